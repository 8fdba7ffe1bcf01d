// The bodies and replies of the local cloud's HTTP endpoints, which the server checks on arrival
// and the app's adapters check on receipt. Every refusal has the one error body.
import { z } from "zod/mini";
import { ERROR_CODES } from "./errors";

export const errorBodySchema = z.object({ code: z.enum(ERROR_CODES), message: z.string() });
export type ErrorBody = z.infer<typeof errorBodySchema>;

const displayName = z.string().check(
  z.overwrite((name) => name.trim().replace(/\s+/g, " ")),
  z.minLength(1, "Enter your name."),
  z.maxLength(100, "The name is too long (100 characters at most)."),
);
const email = z.pipe(
  z.string().check(z.trim()),
  z.email("Enter a valid e-mail address.").check(z.maxLength(254, "The e-mail address is too long.")),
);
const password = z
  .string()
  .check(
    z.minLength(1, "Enter your password."),
    z.maxLength(200, "The password is too long (200 characters at most)."),
  );
const newPassword = z.pipe(
  password,
  z.string().check(z.minLength(8, "The password needs at least 8 characters.")),
);

/** POST /identity/{google|facebook}/accounts; the picture is a data: address. */
export const newAccountBody = z.object({
  name: displayName,
  email,
  password: newPassword,
  picture: z.optional(z.string()),
});
export type NewAccountBody = z.input<typeof newAccountBody>;

/** POST /identity/google/sign-in: a remembered account signs in by its id, another one by its e-mail. */
export const googleSignInBody = z
  .object({ id: z.optional(z.string().check(z.maxLength(32))), email: z.optional(email), password })
  .check(
    z.refine((body) => (body.id === undefined) !== (body.email === undefined), {
      message: "Give either the account's id or its e-mail.",
    }),
  );
export type GoogleSignInBody = z.input<typeof googleSignInBody>;

/** POST /identity/facebook/login */
export const facebookLoginBody = z.object({ email, password });
export type FacebookLoginBody = z.input<typeof facebookLoginBody>;

/** POST /identity/facebook/log-out */
export const facebookLogOutBody = z.object({
  accessToken: z.string().check(z.minLength(1), z.maxLength(200)),
});

/** The Google stand-in's answer to an account creation or a sign-in. */
export const googleAccountReply = z.object({
  id: z.string(),
  displayName: z.string(),
  email: z.string(),
  photoUrl: z.nullable(z.string()),
});
export type GoogleAccountReply = z.infer<typeof googleAccountReply>;

/** The Facebook stand-in's answer: the access token of the profile request. */
export const facebookLoginReply = z.object({ accessToken: z.string() });
export type FacebookLoginReply = z.infer<typeof facebookLoginReply>;

/** GET /identity/session */
export const sessionReply = z.object({ userId: z.nullable(z.string()) });
export type SessionReply = z.infer<typeof sessionReply>;

/** PUT /storage/o/{name}: the object's download address, relative to the server. */
export const uploadReply = z.object({ downloadUrl: z.string() });
export type UploadReply = z.infer<typeof uploadReply>;

/** GET /storage/d/{name}?token=… */
export const downloadQuery = z.object({ token: z.string() });

/** GET /ads/banner?adUnitId=… */
export const bannerQuery = z.object({ adUnitId: z.string().check(z.minLength(1)) });

/** The answer to GET /ads/banner: the house banner; addresses are relative to the server. */
export const bannerReply = z.object({
  imageUrl: z.string(),
  linkUrl: z.string(),
  alt: z.string(),
  width: z.number(),
  height: z.number(),
});
export type BannerReply = z.infer<typeof bannerReply>;

/** The first problem of a failed parse, as one sentence a person can read. */
export function problemOf(error: z.core.$ZodError): string {
  const issue = error.issues[0];
  if (!issue) return "The request is malformed.";
  if (issue.path.length === 0 && issue.code === "invalid_type")
    return "The request body must be a JSON object.";
  return issue.message;
}
