// The house banner: every ad unit gets the same Velmora creative, a 320 × 50 picture drawn for it.
import fs from "node:fs";
import type { FastifyPluginAsync } from "fastify";
import { type BannerReply, bannerQuery } from "../../protocol/http";
import { refuse } from "../errorReplies";

const BANNER_PATH = "/ads/banner.svg";
/**
 * Read once when the module loads and kept in memory, so a missing picture stops the server from
 * starting instead of failing a request.
 */
const bannerSvg = fs.readFileSync(new URL("./banner.svg", import.meta.url));

/** Serves the house banner. */
export const ads: FastifyPluginAsync = async (app) => {
  app.get("/ads/banner", async (request, reply) => {
    // The query is checked for form alone; the unit it names does not affect the creative.
    if (!bannerQuery.safeParse(request.query).success) {
      return refuse(reply, 400, "invalid-argument", "adUnitId is required");
    }
    const creative: BannerReply = {
      imageUrl: BANNER_PATH,
      linkUrl: "/",
      alt: "Velmora: chat with friends and see where your group is",
      width: 320,
      height: 50,
    };
    return reply.header("cache-control", "no-store").send(creative);
  });

  // Unlike the reply naming it, the picture may be cached, for 86400 seconds or one day, so a
  // changed drawing can take that long to show.
  app.get(BANNER_PATH, async (_request, reply) =>
    reply
      .header("content-type", "image/svg+xml")
      .header("cache-control", "public, max-age=86400")
      .send(bannerSvg),
  );
};
