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

/** The end of a name's login lock (Unix seconds), or undefined when it has no failures counted. */
export async function lockedUntil(db: Db, name: string): Promise<number | undefined> {
  const row = await db.selectFrom('operatorLoginFailures').select('lockedUntil').where('name', '=', name).executeTakeFirst();
  return row && Number(row.lockedUntil);
}

/**
 * Counts one login attempt of a name in one statement (parallel attempts each get their own number); a count
 * whose window began at or before `windowStart` starts again from one. Returns the attempt's number.
 */
export async function countLoginAttempt(db: Db, name: string, now: number, windowStart: number): Promise<number> {
  const fresh = sql<boolean>`operator_login_failures.first_failed_at <= ${windowStart}`;
  const row = await db
    .insertInto('operatorLoginFailures')
    .values({ name, failures: 1, firstFailedAt: now, lockedUntil: 0 })
    .onConflict((oc) =>
      oc.column('name').doUpdateSet({
        failures: sql`CASE WHEN ${fresh} THEN 1 ELSE operator_login_failures.failures + 1 END`,
        firstFailedAt: sql`CASE WHEN ${fresh} THEN ${now} ELSE operator_login_failures.first_failed_at END`,
      }),
    )
    .returning('failures')
    .executeTakeFirstOrThrow();
  return Number(row.failures);
}

/** Locks a name until `until`; its count's window starts again at `now`. */
export async function lockName(db: Db, name: string, until: number, now: number): Promise<void> {
  await db.updateTable('operatorLoginFailures').set({ lockedUntil: until, firstFailedAt: now }).where('name', '=', name).execute();
}

export async function clearLoginFailures(db: Db, name: string): Promise<void> {
  await db.deleteFrom('operatorLoginFailures').where('name', '=', name).execute();
}

/** Ends an operator's sessions; with `idleSince`, only those last seen at or before it. */
export async function deleteOperatorSessions(db: Db, operatorId: number, idleSince?: number): Promise<void> {
  let q = db.deleteFrom('operatorSessions').where('operatorId', '=', operatorId);
  if (idleSince !== undefined) q = q.where('lastSeenAt', '<=', idleSince);
  await q.execute();
}

export async function insertOperatorSession(
  db: Db,
  row: { tokenHash: string; operatorId: number; csrfToken: string; createdAt: number; lastSeenAt: number },
): Promise<number> {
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
