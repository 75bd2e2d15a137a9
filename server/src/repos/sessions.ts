import { compiledOnce } from '../db/compiledOnce.ts';
import { firstCamelRow, sqliteConnection, type Db } from '../db/index.ts';
import type { User } from '../db/tables.ts';

/** A session to store: only the token's hash is kept. */
export interface NewSession {
  userId: number;
  tokenHash: string;
  createdAt: number;
  expiresAt: number;
  /** Live sessions a user may hold; the oldest beyond it are revoked. */
  maxPerUser: number;
  /** A session of the same user that this one replaces: it ends at `until` (Unix seconds) at the latest. */
  replaces?: { tokenHash: string; until: number };
}

/** Stores a session, ends the one it replaces, and keeps the user's sessions to the newest `maxPerUser`, all at once. */
export async function insertSession(db: Db, s: NewSession): Promise<void> {
  await db.transaction().execute(async (trx) => {
    if (s.replaces) {
      const { tokenHash, until } = s.replaces;
      await trx.updateTable('sessions').set({ expiresAt: until }).where('tokenHash', '=', tokenHash).where('userId', '=', s.userId).where('expiresAt', '>', until).execute();
      // The replaced one, and those it had replaced still in their grace, now answer to the new token.
      await trx
        .updateTable('sessions')
        .set({ successorHash: s.tokenHash })
        .where('userId', '=', s.userId)
        .where((eb) => eb.or([eb('tokenHash', '=', tokenHash), eb('successorHash', '=', tokenHash)]))
        .execute();
    }
    await trx.insertInto('sessions').values({ tokenHash: s.tokenHash, userId: s.userId, createdAt: s.createdAt, expiresAt: s.expiresAt }).execute();
    await trx
      .deleteFrom('sessions')
      .where('userId', '=', s.userId)
      .where((eb) =>
        eb.or([
          eb('expiresAt', '<=', s.createdAt),
          eb('id', 'not in', eb.selectFrom('sessions').select('id').where('userId', '=', s.userId).orderBy('id', 'desc').limit(s.maxPerUser)),
        ]),
      )
      .execute();
  });
}

const sessionUser = compiledOnce(2, (db: Db, tokenHash: string, now: number) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.userId')
    .selectAll('users')
    .where('sessions.tokenHash', '=', tokenHash)
    .where('sessions.expiresAt', '>', now)
    .where('users.removedAt', 'is', null),
);

// The same query as text for SQLite's hot-read path, which skips Kysely's executor and plugins.
const SESSION_USER_SQLITE = 'select u.* from sessions s inner join users u on u.id = s.user_id where s.token_hash = ? and s.expires_at > ? and u.removed_at is null';

/**
 * The user of a live session, by its token's hash. Every signed-in call asks, so the query is compiled once;
 * on SQLite it runs as a hot read, which sees what is committed (a session being written is not live yet).
 */
export async function findSessionUser(db: Db, tokenHash: string, now: number): Promise<User | undefined> {
  const sqlite = sqliteConnection(db);
  if (sqlite) return firstCamelRow<User>(sqlite, SESSION_USER_SQLITE, [tokenHash, now]);
  return (await sessionUser.run(db, tokenHash, now)).rows[0];
}

/** Ends a session and the sessions it replaced that are still in their grace; false when there was none with that hash. */
export async function deleteSession(db: Db, tokenHash: string): Promise<boolean> {
  const [deleted] = await db
    .transaction()
    .execute(async (trx) => [
      await trx.deleteFrom('sessions').where('tokenHash', '=', tokenHash).executeTakeFirst(),
      await trx.deleteFrom('sessions').where('successorHash', '=', tokenHash).execute(),
    ]);
  return Number(deleted.numDeletedRows) > 0;
}
