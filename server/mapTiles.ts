// The map's own tile archive (a PMTiles file named by MAP_TILES_FILE), served with range requests
// so that the map reads only the pieces it draws and no map request leaves this machine.
import fs from "node:fs";
import type { FastifyPluginAsync } from "fastify";
import { sendByteRanges } from "./storage/byteRange";

export const mapTilesPath = "/map/tiles.pmtiles";

/** Serves the archive `mapTilesFile` names; nothing when it is empty. */
export const mapTiles: FastifyPluginAsync<{ mapTilesFile: string }> = async (app, { mapTilesFile: file }) => {
  if (file === "") return;
  app.get(mapTilesPath, async (request, reply) => {
    const { size } = await fs.promises.stat(file);
    // A replaced archive is read afresh within the hour.
    reply.header("cache-control", "public, max-age=3600").header("content-type", "application/vnd.pmtiles");
    return sendByteRanges(reply, request.headers.range, file, size);
  });
};
