// The file-store port over the local cloud's HTTP upload endpoint.
import { errorBodySchema, uploadReply } from "../../../protocol/http";
import { CloudError } from "../documents";
import type { FileStore } from "../fileStore";
import type { LocalEndpoint } from "./endpoint";

/**
 * Sends an upload through the endpoint and turns the outcome into either a download address or a
 * CloudError, while the reverse lookup reads an object name back out of such an address without a
 * request. The two meet in the URL-encoding: a name's slashes are encoded too, so it stays one
 * path segment.
 */
export function localFileStore(endpoint: LocalEndpoint): FileStore {
  return {
    async upload(objectName, bytes, contentType, onProgress) {
      let response: Response;
      try {
        response = await endpoint.put(
          `/storage/o/${encodeURIComponent(objectName)}`,
          bytes,
          contentType,
          onProgress,
        );
      } catch {
        throw new CloudError("unavailable", "the file store cannot be reached");
      }
      if (!response.ok) throw await refusalOf(response);
      // Root-relative, so one stored address works on every device whatever origin it uses.
      const answer = uploadReply.safeParse(await response.json().catch(() => null));
      if (!answer.success) throw new CloudError("internal", "the file store gave no download address");
      return answer.data.downloadUrl;
    },
    objectNameOf(address) {
      // "/storage/d/a%2Fb?token=t" gives "a/b"; an address with an origin in front does not match
      // and gives null.
      const encoded = downloadAddress.exec(address)?.[1];
      if (encoded === undefined) return null;
      try {
        return decodeURIComponent(encoded);
      } catch {
        // decodeURIComponent throws on a malformed escape such as "%zz".
        return null;
      }
    },
  };
}

/** The cloud's download addresses: /storage/d/<the URL-encoded object name>?token=… */
const downloadAddress = /^\/storage\/d\/([^/?]+)\?token=/;

async function refusalOf(response: Response): Promise<CloudError> {
  // A body that is not JSON becomes null, so the error then carries only the HTTP status.
  const body = errorBodySchema.safeParse(await response.json().catch(() => null));
  if (body.success) return new CloudError(body.data.code, body.data.message);
  return new CloudError("internal", `upload failed with HTTP ${response.status}`);
}
