// The bodies the sign-in stand-ins accept, with the messages a person sees when one is wrong.
import { z } from "zod";
import type { Picture } from "./accounts";

const MAX_PICTURE_BYTES = 1024 * 1024;
const PICTURE_DATA_URL = /^data:(image\/(?:png|jpeg|webp));base64,([A-Za-z0-9+/]+={0,2})$/;

const displayName = z
  .string()
  .transform((name) => name.trim().replace(/\s+/g, " "))
  .pipe(z.string().min(1, "Enter your name.").max(100, "The name is too long (100 characters at most)."));
const email = z
  .string()
  .trim()
  .pipe(z.email("Enter a valid e-mail address.").max(254, "The e-mail address is too long."));
const password = z
  .string()
  .min(1, "Enter your password.")
  .max(200, "The password is too long (200 characters at most).");
const newPassword = password.pipe(z.string().min(8, "The password needs at least 8 characters."));

/** A PNG, JPEG or WebP picture given as a data: address. */
const picture = z.string().transform((value, ctx): Picture => {
  const match = PICTURE_DATA_URL.exec(value);
  const bytes = match?.[2] ? Buffer.from(match[2], "base64") : null;
  if (!match?.[1] || !bytes) {
    ctx.addIssue({ code: "custom", message: "The picture must be a PNG, JPEG or WebP image." });
    return z.NEVER;
  }
  if (bytes.length > MAX_PICTURE_BYTES) {
    ctx.addIssue({ code: "custom", message: "The picture is too large (1 MiB at most)." });
    return z.NEVER;
  }
  return { contentType: match[1], bytes };
});

export const newAccountBody = z.object({
  name: displayName,
  email,
  password: newPassword,
  picture: picture.optional(),
});

/** A remembered account signs in by its id, another one by its e-mail. */
export const googleSignInBody = z
  .object({ id: z.string().max(32).optional(), email: email.optional(), password })
  .refine((body) => (body.id === undefined) !== (body.email === undefined), {
    message: "Give either the account's id or its e-mail.",
  });

export const facebookLoginBody = z.object({ email, password });

export const facebookLogOutBody = z.object({ accessToken: z.string().min(1).max(200) });

export const profileQuery = z.object({ access_token: z.string().min(1).max(200) });

/** The first problem of a failed parse, as one sentence. */
export function problemOf(error: z.ZodError): string {
  const issue = error.issues[0];
  if (!issue) return "The request is malformed.";
  if (issue.path.length === 0 && issue.code === "invalid_type")
    return "The request body must be a JSON object.";
  return issue.message;
}
