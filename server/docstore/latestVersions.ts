// The newest version this hub knows of each recently changed document, so that a change heard
// after a later one of the same document (from another hub) is dropped instead of undoing it.
export class LatestVersions {
  /** In order of last change, oldest first, so the oldest are forgotten first. */
  private readonly versions = new Map<string, number>();

  /** `kept` bounds the documents remembered; a change older than that many others is trusted. */
  constructor(private readonly kept: number) {}

  /** Records the version and tells whether it is newer than any known for the document. */
  advance(path: string, version: number): boolean {
    const known = this.versions.get(path);
    if (known !== undefined && known >= version) return false;
    this.versions.delete(path);
    this.versions.set(path, version);
    if (this.versions.size > this.kept) {
      const oldest = this.versions.keys().next().value as string;
      this.versions.delete(oldest);
    }
    return true;
  }
}
