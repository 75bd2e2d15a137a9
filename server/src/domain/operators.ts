/**
 * Console operators: accounts, login with a lock after repeated failures, and sessions that end after a spell
 * without calls. Everything lives in the database, so any number of service processes can serve the console.
 */
import { CODE_BAD_REQUEST, CODE_REFUSED, CODE_TOO_MANY, OPERATOR_ROLES, type OperatorRole } from '@cyg/common';
import { OPERATOR_NAME } from '@cyg/common/contract/admin/operators';
import { randomBytes } from 'node:crypto';
import type { Config } from '../config.ts';
import type { Db } from '../db/index.ts';
import type { Operator } from '../db/tables.ts';
import { ApiError } from '../lib/errors.ts';
import { hashPassword, verifyPassword } from '../lib/passwords.ts';
import { hashToken } from '../lib/tokens.ts';
import * as repo from '../repos/operators.ts';
import { addressGroup } from '../lib/addresses.ts';
import { audit } from './audit.ts';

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
    if (await repo.operatorByName(trx, o.name)) throw refuse('用户名已存在');
    const row = await repo.insertOperator(trx, { name: o.name, role: o.role, passwordHash, createdAt: o.at, disabledAt: null });
    await audit(trx, { operatorId: o.by, action: 'operator.add', table: 'operators', recordId: row.id, after: { name: row.name, role: row.role }, at: o.at });
    return row;
  });
}

/** Changes an operator's role, password or disables it; a disabled operator's sessions end at once. */
export async function changeOperator(db: Db, name: string, change: { role?: string; password?: string; disable?: boolean }, by: number | null, at: number): Promise<Operator> {
  if (change.role !== undefined && !isRole(change.role)) throw new ApiError(CODE_BAD_REQUEST, '角色不存在');
  if (change.password !== undefined) checkPassword(change.password);
  const passwordHash = change.password === undefined ? undefined : await hashPassword(change.password);
  return db.transaction().execute(async (trx) => {
    const before = await repo.operatorByName(trx, name);
    if (!before) throw refuse('操作员不存在');
    const after = await repo.updateOperator(trx, before.id, {
      ...(change.role !== undefined ? { role: change.role } : {}),
      ...(passwordHash ? { passwordHash } : {}),
      ...(change.disable ? { disabledAt: before.disabledAt ?? at } : {}),
    });
    if (change.disable || passwordHash) await repo.deleteOperatorSessions(trx, before.id);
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
export const lockedNames = repo.lockedNames;

/**
 * Lifts every login lock and failure count of an operator's name, from every address; recorded in the audit log
 * with the addresses that were locked. `by` is the admin who did it (null from the command line).
 */
export async function unlockOperator(db: Db, name: string, by: number | null, at: number): Promise<Operator> {
  return db.transaction().execute(async (trx) => {
    const op = await repo.operatorByName(trx, name);
    if (!op) throw refuse('操作员不存在');
    const addresses = await repo.lockedAddresses(trx, name, at);
    await repo.clearLoginFailures(trx, { name });
    await audit(trx, {
      operatorId: by,
      action: 'operator.unlock',
      table: 'operators',
      recordId: op.id,
      before: { name, lockedAddresses: addresses },
      after: { name, lockedAddresses: [] },
      at,
    });
    return op;
  });
}

// Compared against when the name is unknown, so that a wrong name takes as long as a wrong password.
let dummyHash: Promise<string> | undefined;

/**
 * Counts a login attempt of a name from an address before its password is checked, so that a burst of parallel
 * guesses gets no more tries than one after the other; returns the attempt's number within the window.
 */
function countAttempt(db: Db, key: repo.LoginKey, now: number, s: LoginSettings): Promise<number> {
  return repo.countLoginAttempt(db, key, now, now - s.operatorLockMinutes * 60);
}

// The count stays: attempts already under way still find it past the limit. The window restarts with the lock,
// so the first attempt after it counts from one again. Only the attempt that sets the lock records it.
async function lock(db: Db, key: repo.LoginKey, now: number, s: LoginSettings): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const lockedUntil = now + s.operatorLockMinutes * 60;
    if (!(await repo.lockName(trx, key, lockedUntil, now))) return;
    await audit(trx, { operatorId: null, action: 'operator.lock', table: 'operator_login_failures', recordId: key.name, after: { ...key, lockedUntil }, at: now });
  });
}

/**
 * Checks name and password and starts a session. A name locked for this client address is refused before its
 * password is looked at, and the failure that reaches the limit locks it for that address; a wrong name and a
 * wrong password get the same answer. Other addresses keep their own count, so guesses from one place never
 * lock an operator out everywhere.
 */
export async function logIn(db: Db, name: string, password: string, s: LoginSettings, now: number, ip: string): Promise<OperatorSession & { token: string }> {
  const key = { name, address: addressGroup(ip) };
  const locked = new ApiError(CODE_TOO_MANY, `登录失败次数过多，请 ${s.operatorLockMinutes} 分钟后再试`);
  const held = await repo.lockedUntil(db, key);
  if (held !== undefined && held > now) throw locked;
  const attempt = await countAttempt(db, key, now, s);
  if (attempt > s.operatorLockFailures) {
    await lock(db, key, now, s);
    throw locked;
  }
  const op = await repo.activeOperatorByName(db, name);
  const passed = await verifyPassword(password, op?.passwordHash ?? (await (dummyHash ??= hashPassword(randomBytes(16).toString('hex')))));
  if (!op || !passed || !isRole(op.role)) {
    if (attempt === s.operatorLockFailures) await lock(db, key, now, s);
    throw refuse('用户名或密码错误');
  }
  const token = randomBytes(32).toString('base64url');
  const csrfToken = randomBytes(24).toString('base64url');
  const sessionId = await db.transaction().execute(async (trx) => {
    await repo.clearLoginFailures(trx, key);
    await repo.deleteOperatorSessions(trx, op.id, now - s.operatorIdleHours * 3600);
    return repo.insertOperatorSession(trx, { tokenHash: hashToken(token), operatorId: op.id, csrfToken, createdAt: now, lastSeenAt: now });
  });
  return { token, sessionId, csrfToken, operator: { id: op.id, name: op.name, role: op.role } };
}

// The idle clock is moved at most once a minute per session, not on every call.
const TOUCH_SECONDS = 60;

/** The operator of a live session token; the session's idle expiry starts again. */
export async function sessionOperator(db: Db, token: string, now: number, s: Pick<LoginSettings, 'operatorIdleHours'>): Promise<OperatorSession | null> {
  const row = await repo.findOperatorSession(db, hashToken(token), now - s.operatorIdleHours * 3600);
  if (!row || !isRole(row.role)) return null;
  if (Number(row.lastSeenAt) <= now - TOUCH_SECONDS) {
    await repo.touchOperatorSession(db, row.sessionId, now);
  }
  return { sessionId: row.sessionId, csrfToken: row.csrfToken, operator: { id: row.id, name: row.name, role: row.role } };
}

/** Ends a session. */
export function logOut(db: Db, sessionId: number): Promise<void> {
  return repo.deleteOperatorSession(db, sessionId);
}
