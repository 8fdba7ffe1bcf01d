// Notifications for devices that were offline when they were posted, kept until the device
// attaches again or the keeping time runs out. Per device and in all only the newest are kept.
import type { WireNotification } from "../../protocol/frames";
import type { Db } from "../db";
import type { PushLimits } from "../settings";

export type KeptLimits = Pick<PushLimits, "keptPerDevice" | "keptTotal">;

export class KeptNotifications {
  constructor(
    private readonly db: Db,
    private readonly keepSeconds: number,
    private readonly limits: KeptLimits,
  ) {
    db.exec(`CREATE TABLE IF NOT EXISTS push_kept (
      seq INTEGER PRIMARY KEY AUTOINCREMENT,
      player_id TEXT NOT NULL,
      notification TEXT NOT NULL,
      expires_at INTEGER NOT NULL
    ) STRICT;
    CREATE INDEX IF NOT EXISTS push_kept_by_player ON push_kept (player_id, seq);
    CREATE INDEX IF NOT EXISTS push_kept_by_expiry ON push_kept (expires_at);`);
  }

  keep(playerId: string, notification: WireNotification, now = Date.now()): void {
    this.dropExpired(now);
    this.db
      .prepare("INSERT INTO push_kept (player_id, notification, expires_at) VALUES (?, ?, ?)")
      .run(playerId, JSON.stringify(notification), now + this.keepSeconds * 1000);
    this.db
      .prepare(
        `DELETE FROM push_kept WHERE player_id = ? AND seq NOT IN (
           SELECT seq FROM push_kept WHERE player_id = ? ORDER BY seq DESC LIMIT ?)`,
      )
      .run(playerId, playerId, this.limits.keptPerDevice);
    this.db
      .prepare("DELETE FROM push_kept WHERE seq <= (SELECT max(seq) FROM push_kept) - ?")
      .run(this.limits.keptTotal);
  }

  /** Forgets what is kept for a device that is no longer known. */
  forget(playerId: string): void {
    this.db.prepare("DELETE FROM push_kept WHERE player_id = ?").run(playerId);
  }

  /** The device's kept notifications, oldest first; they are no longer kept afterwards. */
  take(playerId: string, now = Date.now()): WireNotification[] {
    this.dropExpired(now);
    const rows = this.db
      .prepare("DELETE FROM push_kept WHERE player_id = ? RETURNING seq, notification")
      .all(playerId) as { seq: number; notification: string }[];
    return rows.sort((a, b) => a.seq - b.seq).map((row) => JSON.parse(row.notification) as WireNotification);
  }

  private dropExpired(now: number): void {
    this.db.prepare("DELETE FROM push_kept WHERE expires_at <= ?").run(now);
  }
}
