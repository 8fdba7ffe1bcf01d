// The bodies the sign-in stand-ins accept: the shapes the app sends, with the picture turned into
// its bytes.
import { z } from "zod";
import { newAccountBody as newAccountShape } from "../../protocol/http";
import type { Picture } from "./accounts";

export { facebookLoginBody, facebookLogOutBody, googleSignInBody, problemOf } from "../../protocol/http";

const MAX_PICTURE_BYTES = 1024 * 1024;
const PICTURE_DATA_URL = /^data:(image\/(?:png|jpeg|webp));base64,([A-Za-z0-9+/]+={0,2})$/;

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

export const newAccountBody = z.object({ ...newAccountShape.shape, picture: picture.optional() });

export const profileQuery = z.object({ access_token: z.string().min(1).max(200) });
