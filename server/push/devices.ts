// The installations known to the push service (kept in the shared store, with the user who
// attached each last) and the sockets through which each is connected to this hub right now.
import { CloudError } from "../errors";
import type { Connection } from "../socket/connection";
import type { SqlDatabase } from "../sql/sqlDatabase";

const TABLES = {
  sqlite: `CREATE TABLE IF NOT EXISTS push_devices (
    player_id TEXT PRIMARY KEY,
    user_id TEXT,
    attached_at INTEGER NOT NULL
  ) STRICT`,
  postgres: `CREATE TABLE IF NOT EXISTS push_devices (
    player_id text PRIMARY KEY,
    user_id text,
    attached_at bigint NOT NULL
  )`,
};

export class PushDevices {
  private readonly sockets = new Map<string, Set<Connection>>();
  /** The devices attached through each open socket. */
  private readonly attachedThrough = new WeakMap<Connection, Set<string>>();

  /** `devicesPerUser` bounds the devices one socket may attach and those kept for one user. */
  private constructor(
    private readonly sql: SqlDatabase,
    private readonly devicesPerUser: number,
  ) {}

  static async open(sql: SqlDatabase, devicesPerUser: number): Promise<PushDevices> {
    await sql.createTables(TABLES);
    return new PushDevices(sql, devicesPerUser);
  }

  /**
   * Records the device and connects it through `conn` until that socket closes. Returns the
   * devices of the same user that are no longer kept: past the limit the oldest give way.
   */
  async attach(playerId: string, conn: Connection): Promise<string[]> {
    const attached = this.attachedThrough.get(conn) ?? new Set<string>();
    if (!attached.has(playerId) && attached.size >= this.devicesPerUser) {
      throw new CloudError(
        "resource-exhausted",
        `a socket may attach at most PUSH_DEVICES_PER_USER (${this.devicesPerUser}) devices`,
      );
    }
    attached.add(playerId);
    this.attachedThrough.set(conn, attached);
    await this.sql.run(
      `INSERT INTO push_devices (player_id, user_id, attached_at) VALUES (?, ?, ?)
       ON CONFLICT (player_id) DO UPDATE SET user_id = excluded.user_id, attached_at = excluded.attached_at`,
      [playerId, conn.userId, Date.now()],
    );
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

  private async forgetOldest(userId: string): Promise<string[]> {
    const rows = await this.sql.all<{ player_id: string }>(
      `DELETE FROM push_devices WHERE user_id = ? AND player_id NOT IN (
         SELECT player_id FROM push_devices WHERE user_id = ?
         ORDER BY attached_at DESC, player_id DESC LIMIT ?)
       RETURNING player_id`,
      [userId, userId, this.devicesPerUser],
    );
    return rows.map((row) => row.player_id);
  }

  async isKnown(playerId: string): Promise<boolean> {
    return (await this.sql.get("SELECT 1 FROM push_devices WHERE player_id = ?", [playerId])) !== undefined;
  }

  connectionsOf(playerId: string): ReadonlySet<Connection> {
    return this.sockets.get(playerId) ?? new Set();
  }
}
