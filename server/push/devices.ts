// The installations known to the push service (kept in SQLite, with the user who attached each
// last) and the sockets through which each is connected right now.
import type { Db } from "../db";
import type { Connection } from "../hub";

export class PushDevices {
  private readonly sockets = new Map<string, Set<Connection>>();

  constructor(private readonly db: Db) {
    db.exec(`CREATE TABLE IF NOT EXISTS push_devices (
      player_id TEXT PRIMARY KEY,
      user_id TEXT,
      attached_at INTEGER NOT NULL
    ) STRICT`);
  }

  /** Records the device and connects it through `conn` until that socket closes. */
  attach(playerId: string, conn: Connection): void {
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
    if (connections.has(conn)) return;
    connections.add(conn);
    conn.onClose(() => {
      connections.delete(conn);
      if (connections.size === 0 && this.sockets.get(playerId) === connections) this.sockets.delete(playerId);
    });
  }

  isKnown(playerId: string): boolean {
    return this.db.prepare("SELECT 1 FROM push_devices WHERE player_id = ?").get(playerId) !== undefined;
  }

  connectionsOf(playerId: string): ReadonlySet<Connection> {
    return this.sockets.get(playerId) ?? new Set();
  }
}
