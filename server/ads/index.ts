// The house banner: every ad unit gets the same Velmora creative, a 320 × 50 picture drawn for it.
import fs from "node:fs";
import type { FastifyInstance } from "fastify";
import type { BannerReply, ErrorBody } from "../../protocol/http";
import type { ServerContext } from "../context";

const BANNER_PATH = "/ads/banner.svg";
const bannerSvg = fs.readFileSync(new URL("./banner.svg", import.meta.url));

/** Serves the house banner. */
export async function registerAds(app: FastifyInstance, _context: ServerContext): Promise<void> {
  app.get("/ads/banner", async (request, reply) => {
    const { adUnitId } = request.query as { adUnitId?: unknown };
    if (typeof adUnitId !== "string" || adUnitId === "") {
      const error: ErrorBody = { code: "invalid-argument", message: "adUnitId is required" };
      return reply.code(400).send(error);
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

  app.get(BANNER_PATH, async (_request, reply) =>
    reply
      .header("content-type", "image/svg+xml")
      .header("cache-control", "public, max-age=86400")
      .send(bannerSvg),
  );
}
