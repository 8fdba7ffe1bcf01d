import type { FastifyInstance } from "fastify";
import type { SessionReply } from "../../protocol/http";
import type { Hub } from "../socket/hub";
import type { SessionCookies } from "./sessionCookie";

export function registerSessionRoutes(app: FastifyInstance, cookies: SessionCookies, hub: Hub): void {
  app.get("/identity/session", async (request, reply) => {
    reply.header("cache-control", "no-store");
    const answer: SessionReply = { userId: cookies.userOf(request) };
    return answer;
  });

  // A socket does not know which of its user's sessions opened it, so all of the user's sockets
  // are ended; those of other sessions reconnect at once and carry on.
  app.post("/identity/sign-out", async (request, reply) => {
    const userId = await cookies.end(request, reply);
    if (userId) hub.closeAll("session changed", (conn) => conn.userId === userId);
    return reply.code(204).send();
  });
}
