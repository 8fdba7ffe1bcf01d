// The file-store port.

export interface FileStore {
  /**
   * Stores `bytes` under `objectName` ("images/…", "videos/…" or "file/…" followed by digits) and
   * gives its download address. Fails with "already-exists" when the name is taken.
   */
  upload(
    objectName: string,
    bytes: Blob,
    contentType: string,
    onProgress?: (sent: number, total: number) => void,
  ): Promise<string>;
  /** The object name a download address of this store points at; null for any other text. */
  objectNameOf(address: string): string | null;
}
