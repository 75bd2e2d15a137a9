/** Operator accounts, their login failures and their sessions: rows in and out. */
import { sql, type Db } from '../db/index.ts';
import type { Insertable, Updateable } from 'kysely';
import type { Operator, OperatorsTable } from '../db/tables.ts';

export function operatorByName(db: Db, name: string): Promise<Operator | undefined> {
  return db.selectFrom('operators').selectAll().where('name', '=', name).executeTakeFirst();
}

/** An operator that is not disabled, by name. */
export function activeOperatorByName(db: Db, name: string): Promise<Operator | undefined> {
  return db.selectFrom('operators').selectAll().where('name', '=', name).where('disabledAt', 'is', null).executeTakeFirst();
}

export function insertOperator(db: Db, row: Insertable<OperatorsTable>): Promise<Operator> {
  return db.insertInto('operators').values(row).returningAll().executeTakeFirstOrThrow();
}

export function updateOperator(db: Db, id: number, change: Updateable<OperatorsTable>): Promise<Operator> {
  return db.updateTable('operators').set(change).where('id', '=', id).returningAll().executeTakeFirstOrThrow();
}

/** A name tried from a client address (IPv6 by its /64): failed logins are counted and locked per such key. */
export interface LoginKey {
  name: string;
  address: string;
}

/** The end of a key's login lock (Unix seconds), or undefined when it has no failures counted. */
export async function lockedUntil(db: Db, key: LoginKey): Promise<number | undefined> {
  const row = await db.selectFrom('operatorLoginFailures').select('lockedUntil').where('name', '=', key.name).where('address', '=', key.address).executeTakeFirst();
  return row && Number(row.lockedUntil);
}

/**
 * Counts one login attempt of a key in one statement (parallel attempts each get their own number); a count
 * whose window began at or before `windowStart` starts again from one. Returns the attempt's number.
 */
export async function countLoginAttempt(db: Db, key: LoginKey, now: number, windowStart: number): Promise<number> {
  const fresh = sql<boolean>`operator_login_failures.first_failed_at <= ${windowStart}`;
  const row = await db
    .insertInto('operatorLoginFailures')
    .values({ name: key.name, address: key.address, failures: 1, firstFailedAt: now, lockedUntil: 0 })
    .onConflict((oc) =>
      oc.columns(['name', 'address']).doUpdateSet({
        failures: sql`CASE WHEN ${fresh} THEN 1 ELSE operator_login_failures.failures + 1 END`,
        firstFailedAt: sql`CASE WHEN ${fresh} THEN ${now} ELSE operator_login_failures.first_failed_at END`,
      }),
    )
    .returning('failures')
    .executeTakeFirstOrThrow();
  return Number(row.failures);
}

/** Locks a key until `until` unless it is locked already; its count's window starts again at `now`. True when this call set the lock. */
export async function lockName(db: Db, key: LoginKey, until: number, now: number): Promise<boolean> {
  const set = await db
    .updateTable('operatorLoginFailures')
    .set({ lockedUntil: until, firstFailedAt: now })
    .where('name', '=', key.name)
    .where('address', '=', key.address)
    .where('lockedUntil', '<=', now)
    .executeTakeFirst();
  return Number(set.numUpdatedRows) === 1;
}

/** Clears the failures of a key, or with only a name those of every address. */
export async function clearLoginFailures(db: Db, key: LoginKey | { name: string }): Promise<void> {
  let q = db.deleteFrom('operatorLoginFailures').where('name', '=', key.name);
  if ('address' in key) q = q.where('address', '=', key.address);
  await q.execute();
}

/** The addresses a name is locked for at `now`. */
export async function lockedAddresses(db: Db, name: string, now: number): Promise<string[]> {
  const rows = await db.selectFrom('operatorLoginFailures').select('address').where('name', '=', name).where('lockedUntil', '>', now).execute();
  return rows.map((r) => r.address);
}

/** Names with a login lock in force at `now`, from any address. */
export async function lockedNames(db: Db, now: number): Promise<Set<string>> {
  const rows = await db.selectFrom('operatorLoginFailures').select('name').distinct().where('lockedUntil', '>', now).execute();
  return new Set(rows.map((r) => r.name));
}

/** Ends an operator's sessions; with `idleSince`, only those last seen at or before it. */
export async function deleteOperatorSessions(db: Db, operatorId: number, idleSince?: number): Promise<void> {
  let q = db.deleteFrom('operatorSessions').where('operatorId', '=', operatorId);
  if (idleSince !== undefined) q = q.where('lastSeenAt', '<=', idleSince);
  await q.execute();
}

export async function insertOperatorSession(db: Db, row: { tokenHash: string; operatorId: number; csrfToken: string; createdAt: number; lastSeenAt: number }): Promise<number> {
  const inserted = await db.insertInto('operatorSessions').values(row).returning('id').executeTakeFirstOrThrow();
  return inserted.id;
}

/** The session of a token hash seen after `seenAfter`, with its operator when not disabled. */
export function findOperatorSession(db: Db, tokenHash: string, seenAfter: number) {
  return db
    .selectFrom('operatorSessions as s')
    .innerJoin('operators as o', 'o.id', 's.operatorId')
    .select(['s.id as sessionId', 's.csrfToken', 's.lastSeenAt', 'o.id', 'o.name', 'o.role'])
    .where('s.tokenHash', '=', tokenHash)
    .where('s.lastSeenAt', '>', seenAfter)
    .where('o.disabledAt', 'is', null)
    .executeTakeFirst();
}

/** Moves a session's last-seen time forward (never back). */
export async function touchOperatorSession(db: Db, sessionId: number, now: number): Promise<void> {
  await db.updateTable('operatorSessions').set({ lastSeenAt: now }).where('id', '=', sessionId).where('lastSeenAt', '<', now).execute();
}

export async function deleteOperatorSession(db: Db, sessionId: number): Promise<void> {
  await db.deleteFrom('operatorSessions').where('id', '=', sessionId).execute();
}
