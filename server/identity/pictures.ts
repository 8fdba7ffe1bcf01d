// Account pictures and the default one. Addresses are root-relative: every device reaches the one
// local cloud at its own origin, so a stored address works for all of them.

import type { FastifyInstance } from "fastify";
import { refuse } from "../errorReplies";
import type { Account, AccountStore } from "./accounts";

export const DEFAULT_PICTURE_PATH = "/identity/default-picture.svg";

const DEFAULT_PICTURE_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">
<rect width="200" height="200" fill="#c9ccd1"/>
<circle cx="100" cy="78" r="38" fill="#ffffff"/>
<path d="M28 200c0-44 32-72 72-72s72 28 72 72z" fill="#ffffff"/>
</svg>
`;

// A picture never changes once its account exists.
const FOREVER = "public, max-age=31536000, immutable";

export function pictureAddress(account: Account): string | null {
  return account.hasPicture ? `/identity/pictures/${account.id}` : null;
}

export function registerPictureRoutes(app: FastifyInstance, accounts: AccountStore): void {
  app.get<{ Params: { accountId: string } }>("/identity/pictures/:accountId", async (request, reply) => {
    const picture = await accounts.picture(request.params.accountId);
    if (!picture) return refuse(reply, 404, "not-found", "No such picture.");
    return reply
      .header("content-type", picture.contentType)
      .header("cache-control", FOREVER)
      .header("x-content-type-options", "nosniff")
      .send(picture.bytes);
  });

  app.get(DEFAULT_PICTURE_PATH, async (_request, reply) =>
    reply.header("content-type", "image/svg+xml").header("cache-control", FOREVER).send(DEFAULT_PICTURE_SVG),
  );
}
