// The file store over HTTP: PUT /storage/o/<name> uploads the raw bytes under their content type,
// GET /storage/d/<name>?token=… downloads them. Names travel URL-encoded as one path segment.
import type { FastifyPluginAsync } from "fastify";
import type { ErrorCode } from "../../protocol/errors";
import { downloadQuery, type UploadReply } from "../../protocol/http";
import type { ServerContext } from "../context";
import { refuse } from "../errorReplies";
import { sendByteRanges } from "./byteRange";
import { isObjectName } from "./objectNames";
import { ObjectStore, type StoredObject } from "./objectStore";
import { UploadAllowance } from "./uploadAllowance";

/** The content never changes, so every cache may keep it for good. */
const CACHE_FOREVER = "public, max-age=31536000, immutable";

/** What the file store is served with. */
export type StorageOptions = Pick<ServerContext, "sql" | "settings" | "access" | "userOf">;

/** The wildcard of an object's address: its URL-decoded name. */
interface ObjectRoute {
  Params: { "*": string };
}

/** Serves uploads and downloads of the file store. */
export const storage: FastifyPluginAsync<StorageOptions> = async (app, context) => {
  const { objectsDir, abandonedUploadPartSeconds } = context.settings;
  const store = await ObjectStore.open(context.sql, objectsDir, abandonedUploadPartSeconds);
  const limit = context.settings.uploadLimitBytes;
  const allowance = new UploadAllowance(context.settings);

  await app.register(async (scope) => {
    // Uploads are streamed to disk as they arrive, whatever their content type.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser("*", (_request, _payload, done) => done(null));

    scope.put<ObjectRoute>("/storage/o/*", async (request, reply) => {
      const name = request.params["*"];
      // A refused upload may still be arriving: closing the connection stops it.
      const refuseUpload = (status: number, code: ErrorCode, message: string) =>
        refuse(reply.header("connection", "close"), status, code, message);
      const tooLarge = () =>
        refuseUpload(413, "resource-exhausted", `an upload may hold at most ${limit} bytes`);
      const taken = () => refuseUpload(409, "already-exists", `${name} already exists`);
      if (!isObjectName(name)) {
        return refuseUpload(
          400,
          "invalid-argument",
          `"${name}" is not an object name: use images/, videos/ or file/ followed by digits`,
        );
      }
      const user = context.userOf(request);
      if (user === null) return refuseUpload(401, "unauthenticated", "sign in to upload");
      try {
        await context.access.checkUpload(user, name);
      } catch (error) {
        return refuseUpload(403, "permission-denied", (error as Error).message);
      }
      if (Number(request.headers["content-length"] ?? 0) > limit) return tooLarge();
      const upload = allowance.begin(user);
      if ("refused" in upload) return refuseUpload(429, "resource-exhausted", upload.refused);
      let storedBytes = 0;
      try {
        const pastHour = () => refuseUpload(429, "resource-exhausted", allowance.hourMessage());
        if (Number(request.headers["content-length"] ?? 0) > upload.maxBytes) return pastHour();
        if (await store.has(name)) return taken();
        const contentType = request.headers["content-type"] || "application/octet-stream";
        const result = await store.add(name, contentType, request.raw, upload.maxBytes);
        if (!result.ok && result.reason === "too-large") return upload.cutByHour ? pastHour() : tooLarge();
        if (!result.ok) return taken();
        storedBytes = result.object.size;
        const answer: UploadReply = { downloadUrl: downloadPath(result.object) };
        return reply.code(201).send(answer);
      } finally {
        upload.end(storedBytes);
      }
    });
  });

  app.get<ObjectRoute>("/storage/d/*", async (request, reply) => {
    const name = request.params["*"];
    const query = downloadQuery.safeParse(request.query);
    const found = query.success ? await store.open(name, query.data.token) : undefined;
    if (!found) return refuse(reply, 404, "not-found", "no such object");
    const { object, filePath } = found;
    reply
      .header("cache-control", CACHE_FOREVER)
      .header("content-type", object.contentType)
      // Uploaded content is shown, never run, on this origin.
      .header("x-content-type-options", "nosniff")
      .header("content-security-policy", "default-src 'none'; sandbox");
    return sendByteRanges(reply, request.headers.range, filePath, object.size);
  });
};

function downloadPath(object: StoredObject): string {
  return `/storage/d/${encodeURIComponent(object.name)}?token=${object.token}`;
}
