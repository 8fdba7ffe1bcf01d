// Notifications for devices that were offline when they were posted, kept until the device
// attaches again or the keeping time runs out. Per device and in all only the newest are kept.
import type { WireNotification } from "../../protocol/frames";
import type { PushLimits } from "../settings";
import type { SqlDatabase } from "../sql/sqlDatabase";

export type KeptLimits = Pick<PushLimits, "keptPerDevice" | "keptTotal">;

const TABLES = {
  sqlite: `CREATE TABLE IF NOT EXISTS push_kept (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    player_id TEXT NOT NULL,
    notification TEXT NOT NULL,
    expires_at INTEGER NOT NULL
  ) STRICT;
  CREATE INDEX IF NOT EXISTS push_kept_by_player ON push_kept (player_id, seq);
  CREATE INDEX IF NOT EXISTS push_kept_by_expiry ON push_kept (expires_at);`,
  postgres: `CREATE TABLE IF NOT EXISTS push_kept (
    seq bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    player_id text NOT NULL,
    notification text NOT NULL,
    expires_at bigint NOT NULL
  );
  CREATE INDEX IF NOT EXISTS push_kept_by_player ON push_kept (player_id, seq);
  CREATE INDEX IF NOT EXISTS push_kept_by_expiry ON push_kept (expires_at);`,
};

export class KeptNotifications {
  private constructor(
    private readonly sql: SqlDatabase,
    private readonly keepSeconds: number,
    private readonly limits: KeptLimits,
  ) {}

  static async open(sql: SqlDatabase, keepSeconds: number, limits: KeptLimits): Promise<KeptNotifications> {
    await sql.createTables(TABLES);
    return new KeptNotifications(sql, keepSeconds, limits);
  }

  async keep(playerId: string, notification: WireNotification, now = Date.now()): Promise<void> {
    await this.dropExpired(now);
    await this.sql.run("INSERT INTO push_kept (player_id, notification, expires_at) VALUES (?, ?, ?)", [
      playerId,
      JSON.stringify(notification),
      now + this.keepSeconds * 1000,
    ]);
    await this.sql.run(
      `DELETE FROM push_kept WHERE player_id = ? AND seq NOT IN (
         SELECT seq FROM push_kept WHERE player_id = ? ORDER BY seq DESC LIMIT ?)`,
      [playerId, playerId, this.limits.keptPerDevice],
    );
    await this.sql.run("DELETE FROM push_kept WHERE seq <= (SELECT max(seq) FROM push_kept) - ?", [
      this.limits.keptTotal,
    ]);
  }

  /** Forgets what is kept for a device that is no longer known. */
  async forget(playerId: string): Promise<void> {
    await this.sql.run("DELETE FROM push_kept WHERE player_id = ?", [playerId]);
  }

  /**
   * The device's kept notifications, oldest first; they are no longer kept afterwards, so when
   * several hubs take at once each notification goes to one of them.
   */
  async take(playerId: string, now = Date.now()): Promise<WireNotification[]> {
    await this.dropExpired(now);
    const rows = await this.sql.all<{ seq: number; notification: string }>(
      "DELETE FROM push_kept WHERE player_id = ? RETURNING seq, notification",
      [playerId],
    );
    return rows.sort((a, b) => a.seq - b.seq).map((row) => JSON.parse(row.notification) as WireNotification);
  }

  private async dropExpired(now: number): Promise<void> {
    await this.sql.run("DELETE FROM push_kept WHERE expires_at <= ?", [now]);
  }
}
