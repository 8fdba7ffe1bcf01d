// The file-store port over the local cloud's HTTP upload endpoint.
import { ERROR_CODES, type ErrorCode, type WireError } from "../../../protocol/errors";
import { CloudError } from "../documents";
import type { FileStore } from "../fileStore";
import type { LocalEndpoint } from "./endpoint";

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
      const { downloadUrl } = (await response.json()) as { downloadUrl: string };
      return downloadUrl;
    },
  };
}

async function refusalOf(response: Response): Promise<CloudError> {
  const body = (await response.json().catch(() => null)) as Partial<WireError> | null;
  const code = response.status === 409 ? "already-exists" : knownCode(body?.code);
  return new CloudError(code, body?.message ?? `upload failed with HTTP ${response.status}`);
}

function knownCode(code: unknown): ErrorCode {
  return ERROR_CODES.find((known) => known === code) ?? "internal";
}
