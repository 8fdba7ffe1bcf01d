// What one user may upload, counted by this hub: a number of bytes per hour and a number of
// uploads at once. An upload reserves as many bytes as it may still hold when it starts, and keeps
// only what it stored, so uploads running side by side never pass the hour's bytes together.
import type { Settings } from "../settings";

const HOUR_MS = 3600_000;

export type UploadLimits = Pick<
  Settings,
  "uploadLimitBytes" | "uploadBytesPerUserPerHour" | "uploadsPerUserAtOnce"
>;

export interface Upload {
  /** The most bytes this upload may hold: the upload limit, or less when the hour's bytes are nearly used. */
  maxBytes: number;
  /** Whether `maxBytes` is the hour's remainder rather than the upload limit. */
  cutByHour: boolean;
  /** Ends the upload; `storedBytes` count for the hour. */
  end(storedBytes: number): void;
}

interface UserUploads {
  windowStart: number;
  /** Bytes stored by uploads that ended in this hour's window. */
  stored: number;
  /** Bytes held by the uploads running now. */
  reserved: number;
  running: number;
}

export class UploadAllowance {
  private readonly users = new Map<string, UserUploads>();

  constructor(private readonly limits: UploadLimits) {}

  /** Starts an upload of the user, or tells which limit it would pass. */
  begin(user: string, now = Date.now()): Upload | { refused: string } {
    const uploads = this.current(user, now);
    if (uploads.running >= this.limits.uploadsPerUserAtOnce) {
      return {
        refused: `a user may upload at most UPLOADS_PER_USER_AT_ONCE (${this.limits.uploadsPerUserAtOnce}) files at once`,
      };
    }
    const left = this.limits.uploadBytesPerUserPerHour - uploads.stored - uploads.reserved;
    if (left <= 0) return { refused: this.hourMessage() };
    const maxBytes = Math.min(this.limits.uploadLimitBytes, left);
    uploads.reserved += maxBytes;
    uploads.running += 1;
    let ended = false;
    return {
      maxBytes,
      cutByHour: maxBytes < this.limits.uploadLimitBytes,
      end: (storedBytes) => {
        if (ended) return;
        ended = true;
        uploads.running -= 1;
        uploads.reserved -= maxBytes;
        uploads.stored += storedBytes;
      },
    };
  }

  hourMessage(): string {
    return `a user may upload at most UPLOAD_BYTES_PER_USER_PER_HOUR (${this.limits.uploadBytesPerUserPerHour}) bytes an hour`;
  }

  private current(user: string, now: number): UserUploads {
    let uploads = this.users.get(user);
    if (uploads && now - uploads.windowStart >= HOUR_MS) {
      uploads.windowStart = now;
      uploads.stored = 0;
    }
    if (!uploads) {
      if (this.users.size >= 10_000) this.forgetIdle(now);
      uploads = { windowStart: now, stored: 0, reserved: 0, running: 0 };
      this.users.set(user, uploads);
    }
    return uploads;
  }

  /** Drops the users whose hour has ended and who upload nothing now. */
  private forgetIdle(now: number): void {
    for (const [user, uploads] of this.users) {
      if (uploads.running === 0 && now - uploads.windowStart >= HOUR_MS) this.users.delete(user);
    }
  }
}
