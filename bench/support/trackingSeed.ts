// Users and tracking groups written straight into a cloud's data folder (stopped), as sign-ins and
// the app's screens would leave them: a session per user, each group's members in
// `messages/<group>/group_members` letting the group follow them, and each member's entry in
// `users/<uid>/groups`. The access rules then let every member listen to every other member's
// position. Thousands of sign-ups through the cloud would spend minutes hashing passwords.
import type { WireFields } from "../../protocol/values";
import type { KeyedWrite } from "../../server/docstore/engines/documentEngine";
import { openDocumentEngine } from "../../server/docstore/engines/openDocumentEngine";
import { documentPath } from "../../server/docstore/paths";
import { SESSION_COOKIE } from "../../server/identity/sessionCookie";
import { SessionStore } from "../../server/identity/sessions";
import { readSettings } from "../../server/settings";
import type { SqlDatabase } from "../../server/sql/sqlDatabase";
import { SqliteDatabase } from "../../server/sql/sqliteDatabase";
import { openDatabase } from "../../server/sql/sqliteFile";
import type { Identity } from "./feeds";

const time = { __serverTimestamp__: true } as const;

const set = (path: string, data: WireFields): KeyedWrite => ({
  write: { kind: "set", path: documentPath(path), data },
});

/**
 * Signs in `count` users of made-up ids and puts them in the groups `groupsOf` makes of them,
 * in the data folder of a cloud that has run once (so that its tables exist).
 */
export async function seedTracking(
  dataDir: string,
  count: number,
  groupsOf: (users: Identity[]) => Identity[][],
): Promise<Identity[]> {
  const sql = new SqliteDatabase(openDatabase(dataDir, "normal"));
  try {
    return await seedTrackingIn(sql, count, groupsOf);
  } finally {
    await sql.close();
    sql.db.close();
  }
}

/** The same in the database of a cloud that has run once, such as a cluster's PostgreSQL. */
export async function seedTrackingIn(
  sql: SqlDatabase,
  count: number,
  groupsOf: (users: Identity[]) => Identity[][],
): Promise<Identity[]> {
  const settings = readSettings({});
  const sessions = new SessionStore(sql, settings.sessionDays);
  const userIds = Array.from({ length: count }, (_, i) => `5${String(i).padStart(18, "0")}`);
  // Accounts nobody signs in to with a password: the sessions opened here are their only way in.
  await sql.commitStatements(
    userIds.map((id) => ({
      sql: `INSERT INTO identity_accounts (id, provider, display_name, email, password_hash, picture_type, picture, created_at)
            VALUES (?, 'google', 'bench device', ?, '-', NULL, NULL, ?)`,
      params: [id, `${id}@bench.test`, Date.now()],
    })),
  );
  const users: Identity[] = [];
  for (const userId of userIds) {
    users.push({ userId, cookie: `${SESSION_COOKIE}=${await sessions.open(userId)}` });
  }
  const writes = groupsOf(users).flatMap((members, g) => {
    const groupId = `9${String(g).padStart(18, "0")}`;
    return members.flatMap(({ userId: uid }) => [
      set(`messages/${groupId}/group_members/${uid}`, {
        time,
        uid,
        playerId: null,
        location_permission: true,
      }),
      set(`users/${uid}/groups/${groupId}`, { group_id: groupId, time }),
    ]);
  });
  const engine = await openDocumentEngine(sql, settings);
  for (let start = 0; start < writes.length; start += 1000) {
    await engine.commit(writes.slice(start, start + 1000));
  }
  return users;
}
