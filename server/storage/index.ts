// The file store over HTTP: PUT /storage/o/<name> uploads the raw bytes under their content type,
// GET /storage/d/<name>?token=… downloads them. Names travel URL-encoded as one path segment.
import type { FastifyInstance, FastifyReply } from "fastify";
import type { ErrorCode } from "../../protocol/errors";
import type { ErrorBody, UploadReply } from "../../protocol/http";
import type { ServerContext } from "../context";
import { sendByteRanges } from "./byteRange";
import { isObjectName } from "./objectNames";
import { ObjectStore, type StoredObject } from "./objectStore";

/** The content never changes, so every cache may keep it for good. */
const CACHE_FOREVER = "public, max-age=31536000, immutable";

/** Serves uploads and downloads of the file store. */
export async function registerStorage(app: FastifyInstance, context: ServerContext): Promise<void> {
  const store = await ObjectStore.open(context.sql, context.settings.objectsDir);
  const limit = context.settings.uploadLimitBytes;

  await app.register(async (scope) => {
    // Uploads are streamed to disk as they arrive, whatever their content type.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser("*", (_request, _payload, done) => done(null));

    scope.put("/storage/o/*", async (request, reply) => {
      const name = (request.params as { "*": string })["*"];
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
      if (await store.has(name)) return taken();
      const contentType = request.headers["content-type"] || "application/octet-stream";
      const result = await store.add(name, contentType, request.raw, limit);
      if (!result.ok) return result.reason === "too-large" ? tooLarge() : taken();
      const answer: UploadReply = { downloadUrl: downloadPath(result.object) };
      return reply.code(201).send(answer);
    });
  });

  app.get("/storage/d/*", async (request, reply) => {
    const name = (request.params as { "*": string })["*"];
    const token = (request.query as { token?: unknown }).token;
    const found = typeof token === "string" ? await store.open(name, token) : undefined;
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
}

function downloadPath(object: StoredObject): string {
  return `/storage/d/${encodeURIComponent(object.name)}?token=${object.token}`;
}

function refuse(reply: FastifyReply, status: number, code: ErrorCode, message: string): FastifyReply {
  const error: ErrorBody = { code, message };
  return reply.code(status).send(error);
}
