/**
 * Console operators: accounts, login with a lock after repeated failures, and sessions that end after a spell
 * without calls. Everything lives in the database, so any number of service processes can serve the console.
 */
import { CODE_BAD_REQUEST, CODE_REFUSED, CODE_TOO_MANY, OPERATOR_ROLES, type OperatorRole } from '@cyg/common';
import { randomBytes } from 'node:crypto';
import type { Config } from '../config.ts';
import { sql, type Db } from '../db/index.ts';
import type { Operator } from '../db/tables.ts';
import { ApiError } from '../plugins/envelope.ts';
import { hashToken } from '../plugins/auth.ts';
import { addressGroup } from './addresses.ts';
import { audit } from './audit.ts';
import { hashPassword, verifyPassword } from './passwords.ts';

export const OPERATOR_NAME = /^[A-Za-z0-9_.-]{2,32}$/;
export const PASSWORD_MIN = 10;

export type LoginSettings = Pick<Config, 'operatorIdleHours' | 'operatorLockFailures' | 'operatorLockMinutes'>;

/** The operator of a live session. */
export interface OperatorSession {
  sessionId: number;
  operator: { id: number; name: string; role: OperatorRole };
  csrfToken: string;
}

const refuse = (msg: string) => new ApiError(CODE_REFUSED, msg);
const isRole = (role: string): role is OperatorRole => (OPERATOR_ROLES as readonly string[]).includes(role);

function checkPassword(password: string): void {
  if (password.length < PASSWORD_MIN) throw new ApiError(CODE_BAD_REQUEST, `密码至少 ${PASSWORD_MIN} 位`);
}

/** Adds an operator; `by` is the admin who did it (null from the command line). */
export async function addOperator(db: Db, o: { name: string; role: string; password: string; by: number | null; at: number }): Promise<Operator> {
  if (!OPERATOR_NAME.test(o.name)) throw new ApiError(CODE_BAD_REQUEST, '用户名为 2-32 位字母、数字、_ . -');
  if (!isRole(o.role)) throw new ApiError(CODE_BAD_REQUEST, '角色不存在');
  checkPassword(o.password);
  const passwordHash = await hashPassword(o.password);
  return db.transaction().execute(async (trx) => {
    const taken = await trx.selectFrom('operators').select('id').where('name', '=', o.name).executeTakeFirst();
    if (taken) throw refuse('用户名已存在');
    const row = await trx
      .insertInto('operators')
      .values({ name: o.name, role: o.role, passwordHash, createdAt: o.at, disabledAt: null })
      .returningAll()
      .executeTakeFirstOrThrow();
    await audit(trx, { operatorId: o.by, action: 'operator.add', table: 'operators', recordId: row.id, after: { name: row.name, role: row.role }, at: o.at });
    return row;
  });
}

/** Changes an operator's role, password or disables it; a disabled operator's sessions end at once. */
export async function changeOperator(
  db: Db,
  name: string,
  change: { role?: string; password?: string; disable?: boolean },
  by: number | null,
  at: number,
): Promise<Operator> {
  if (change.role !== undefined && !isRole(change.role)) throw new ApiError(CODE_BAD_REQUEST, '角色不存在');
  if (change.password !== undefined) checkPassword(change.password);
  const passwordHash = change.password === undefined ? undefined : await hashPassword(change.password);
  return db.transaction().execute(async (trx) => {
    const before = await trx.selectFrom('operators').selectAll().where('name', '=', name).executeTakeFirst();
    if (!before) throw refuse('操作员不存在');
    const after = await trx
      .updateTable('operators')
      .set({
        ...(change.role !== undefined ? { role: change.role } : {}),
        ...(passwordHash ? { passwordHash } : {}),
        ...(change.disable ? { disabledAt: before.disabledAt ?? at } : {}),
      })
      .where('id', '=', before.id)
      .returningAll()
      .executeTakeFirstOrThrow();
    if (change.disable || passwordHash) await trx.deleteFrom('operatorSessions').where('operatorId', '=', before.id).execute();
    // The hash stays out of the log; that the password changed is enough.
    const action = change.disable ? 'operator.disable' : passwordHash ? 'operator.passwd' : 'operator.role';
    await audit(trx, {
      operatorId: by,
      action,
      table: 'operators',
      recordId: before.id,
      before: { role: before.role, disabledAt: before.disabledAt },
      after: { role: after.role, disabledAt: after.disabledAt, ...(passwordHash ? { passwordChanged: true } : {}) },
      at,
    });
    return after;
  });
}

/** Names with a login lock in force now, from any address. */
export async function lockedNames(db: Db, now: number): Promise<Set<string>> {
  const rows = await db.selectFrom('operatorLoginFailures').select('name').distinct().where('lockedUntil', '>', now).execute();
  return new Set(rows.map((r) => r.name));
}

/**
 * Lifts every login lock and failure count of an operator's name, from every address; recorded in the audit log
 * with the addresses that were locked. `by` is the admin who did it (null from the command line).
 */
export async function unlockOperator(db: Db, name: string, by: number | null, at: number): Promise<Operator> {
  return db.transaction().execute(async (trx) => {
    const op = await trx.selectFrom('operators').selectAll().where('name', '=', name).executeTakeFirst();
    if (!op) throw refuse('操作员不存在');
    const held = await trx.selectFrom('operatorLoginFailures').select(['address', 'lockedUntil']).where('name', '=', name).where('lockedUntil', '>', at).execute();
    await trx.deleteFrom('operatorLoginFailures').where('name', '=', name).execute();
    const addresses = held.map((h) => h.address);
    await audit(trx, { operatorId: by, action: 'operator.unlock', table: 'operators', recordId: op.id, before: { name, lockedAddresses: addresses }, after: { name, lockedAddresses: [] }, at });
    return op;
  });
}

// Compared against when the name is unknown, so that a wrong name takes as long as a wrong password.
let dummyHash: Promise<string> | undefined;

/**
 * Counts a login attempt of a name from an address before its password is checked, so that a burst of parallel
 * guesses gets no more tries than one after the other; returns the attempt's number within the window.
 */
async function countAttempt(db: Db, name: string, address: string, now: number, s: LoginSettings): Promise<number> {
  const windowStart = now - s.operatorLockMinutes * 60;
  const fresh = sql<boolean>`operator_login_failures.first_failed_at <= ${windowStart}`;
  const row = await db
    .insertInto('operatorLoginFailures')
    .values({ name, address, failures: 1, firstFailedAt: now, lockedUntil: 0 })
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

// The count stays: attempts already under way still find it past the limit. The window restarts with the lock,
// so the first attempt after it counts from one again. Only the attempt that sets the lock records it.
async function lock(db: Db, name: string, address: string, now: number, s: LoginSettings): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const lockedUntil = now + s.operatorLockMinutes * 60;
    const set = await trx
      .updateTable('operatorLoginFailures')
      .set({ lockedUntil, firstFailedAt: now })
      .where('name', '=', name)
      .where('address', '=', address)
      .where('lockedUntil', '<=', now)
      .executeTakeFirst();
    if (Number(set.numUpdatedRows) !== 1) return;
    await audit(trx, { operatorId: null, action: 'operator.lock', table: 'operator_login_failures', recordId: name, after: { name, address, lockedUntil }, at: now });
  });
}

/**
 * Checks name and password and starts a session. A name locked for this client address is refused before its
 * password is looked at, and the failure that reaches the limit locks it for that address; a wrong name and a
 * wrong password get the same answer. Other addresses keep their own count, so guesses from one place never
 * lock an operator out everywhere.
 */
export async function logIn(db: Db, name: string, password: string, s: LoginSettings, now: number, ip: string): Promise<OperatorSession & { token: string }> {
  const address = addressGroup(ip);
  const locked = new ApiError(CODE_TOO_MANY, `登录失败次数过多，请 ${s.operatorLockMinutes} 分钟后再试`);
  const held = await db.selectFrom('operatorLoginFailures').select('lockedUntil').where('name', '=', name).where('address', '=', address).executeTakeFirst();
  if (held && Number(held.lockedUntil) > now) throw locked;
  const attempt = await countAttempt(db, name, address, now, s);
  if (attempt > s.operatorLockFailures) {
    await lock(db, name, address, now, s);
    throw locked;
  }
  const op = await db.selectFrom('operators').selectAll().where('name', '=', name).where('disabledAt', 'is', null).executeTakeFirst();
  const passed = await verifyPassword(password, op?.passwordHash ?? (await (dummyHash ??= hashPassword(randomBytes(16).toString('hex')))));
  if (!op || !passed || !isRole(op.role)) {
    if (attempt === s.operatorLockFailures) await lock(db, name, address, now, s);
    throw refuse('用户名或密码错误');
  }
  const token = randomBytes(32).toString('base64url');
  const csrfToken = randomBytes(24).toString('base64url');
  const sessionId = await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('operatorLoginFailures').where('name', '=', name).where('address', '=', address).execute();
    await trx.deleteFrom('operatorSessions').where('operatorId', '=', op.id).where('lastSeenAt', '<=', now - s.operatorIdleHours * 3600).execute();
    const row = await trx
      .insertInto('operatorSessions')
      .values({ tokenHash: hashToken(token), operatorId: op.id, csrfToken, createdAt: now, lastSeenAt: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });
  return { token, sessionId, csrfToken, operator: { id: op.id, name: op.name, role: op.role } };
}

// The idle clock is moved at most once a minute per session, not on every call.
const TOUCH_SECONDS = 60;

/** The operator of a live session token; the session's idle expiry starts again. */
export async function sessionOperator(db: Db, token: string, now: number, s: Pick<LoginSettings, 'operatorIdleHours'>): Promise<OperatorSession | null> {
  const row = await db
    .selectFrom('operatorSessions as s')
    .innerJoin('operators as o', 'o.id', 's.operatorId')
    .select(['s.id as sessionId', 's.csrfToken', 's.lastSeenAt', 'o.id', 'o.name', 'o.role'])
    .where('s.tokenHash', '=', hashToken(token))
    .where('s.lastSeenAt', '>', now - s.operatorIdleHours * 3600)
    .where('o.disabledAt', 'is', null)
    .executeTakeFirst();
  if (!row || !isRole(row.role)) return null;
  if (Number(row.lastSeenAt) <= now - TOUCH_SECONDS) {
    await db.updateTable('operatorSessions').set({ lastSeenAt: now }).where('id', '=', row.sessionId).where('lastSeenAt', '<', now).execute();
  }
  return { sessionId: row.sessionId, csrfToken: row.csrfToken, operator: { id: row.id, name: row.name, role: row.role } };
}

/** Ends a session. */
export async function logOut(db: Db, sessionId: number): Promise<void> {
  await db.deleteFrom('operatorSessions').where('id', '=', sessionId).execute();
}
