// The installations known to the push service (kept in SQLite, with the user who attached each
// last) and the sockets through which each is connected right now.
import type { Db } from "../db";
import { CloudError } from "../errors";
import type { Connection } from "../hub";

export class PushDevices {
  private readonly sockets = new Map<string, Set<Connection>>();
  /** The devices attached through each open socket. */
  private readonly attachedThrough = new WeakMap<Connection, Set<string>>();

  /** `devicesPerUser` bounds the devices one socket may attach and those kept for one user. */
  constructor(
    private readonly db: Db,
    private readonly devicesPerUser: number,
  ) {
    db.exec(`CREATE TABLE IF NOT EXISTS push_devices (
      player_id TEXT PRIMARY KEY,
      user_id TEXT,
      attached_at INTEGER NOT NULL
    ) STRICT`);
  }

  /**
   * Records the device and connects it through `conn` until that socket closes. Returns the
   * devices of the same user that are no longer kept: past the limit the oldest give way.
   */
  attach(playerId: string, conn: Connection): string[] {
    const attached = this.attachedThrough.get(conn) ?? new Set<string>();
    if (!attached.has(playerId) && attached.size >= this.devicesPerUser) {
      throw new CloudError(
        "resource-exhausted",
        `a socket may attach at most PUSH_DEVICES_PER_USER (${this.devicesPerUser}) devices`,
      );
    }
    attached.add(playerId);
    this.attachedThrough.set(conn, attached);
    this.db
      .prepare(
        `INSERT INTO push_devices (player_id, user_id, attached_at) VALUES (?, ?, ?)
         ON CONFLICT (player_id) DO UPDATE SET user_id = excluded.user_id, attached_at = excluded.attached_at`,
      )
      .run(playerId, conn.userId, Date.now());
    let connections = this.sockets.get(playerId);
    if (!connections) {
      connections = new Set();
      this.sockets.set(playerId, connections);
    }
    if (!connections.has(conn)) {
      connections.add(conn);
      conn.onClose(() => {
        connections.delete(conn);
        if (connections.size === 0 && this.sockets.get(playerId) === connections)
          this.sockets.delete(playerId);
      });
    }
    return conn.userId === null ? [] : this.forgetOldest(conn.userId);
  }

  private forgetOldest(userId: string): string[] {
    const rows = this.db
      .prepare(
        `DELETE FROM push_devices WHERE player_id IN (
           SELECT player_id FROM push_devices WHERE user_id = ?
           ORDER BY attached_at DESC, rowid DESC LIMIT -1 OFFSET ?)
         RETURNING player_id`,
      )
      .all(userId, this.devicesPerUser) as { player_id: string }[];
    return rows.map((row) => row.player_id);
  }

  isKnown(playerId: string): boolean {
    return this.db.prepare("SELECT 1 FROM push_devices WHERE player_id = ?").get(playerId) !== undefined;
  }

  connectionsOf(playerId: string): ReadonlySet<Connection> {
    return this.sockets.get(playerId) ?? new Set();
  }
}
