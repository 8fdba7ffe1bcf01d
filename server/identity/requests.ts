// The bodies the sign-in stand-ins accept: the shapes the app sends, with the picture turned into
// its bytes.
import { z } from "zod";
import { newAccountBody as newAccountShape } from "../../protocol/http";
import type { Picture } from "./accounts";

export { facebookLoginBody, facebookLogOutBody, googleSignInBody, problemOf } from "../../protocol/http";

const MIB = 1024 * 1024;
const PICTURE_DATA_URL = /^data:(image\/(?:png|jpeg|webp));base64,([A-Za-z0-9+/]+={0,2})$/;

function sizeText(bytes: number): string {
  return bytes % MIB === 0 ? `${bytes / MIB} MiB` : `${bytes} bytes`;
}

/** A PNG, JPEG or WebP picture given as a data: address, of at most `limitBytes`. */
function picture(limitBytes: number) {
  return z.string().transform((value, ctx): Picture => {
    const match = PICTURE_DATA_URL.exec(value);
    const bytes = match?.[2] ? Buffer.from(match[2], "base64") : null;
    if (!match?.[1] || !bytes) {
      ctx.addIssue({ code: "custom", message: "The picture must be a PNG, JPEG or WebP image." });
      return z.NEVER;
    }
    if (bytes.length > limitBytes) {
      ctx.addIssue({
        code: "custom",
        message: `The picture is too large (${sizeText(limitBytes)} at most).`,
      });
      return z.NEVER;
    }
    return { contentType: match[1], bytes };
  });
}

export function newAccountBody(pictureLimitBytes: number) {
  return z.object({ ...newAccountShape.shape, picture: picture(pictureLimitBytes).optional() });
}

export const profileQuery = z.object({ access_token: z.string().min(1).max(200) });
