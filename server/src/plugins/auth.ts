import { randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Config } from '../config.ts';
import type { Db } from '../db/index.ts';
import type { User } from '../db/tables.ts';
import { hashToken } from '../lib/tokens.ts';
import { unixSeconds, type Clock } from '../lib/time.ts';
import { deleteSession, findSessionUser, insertSession } from '../repos/sessions.ts';

/** The session settings: lifetime and live sessions per user. */
export type SessionSettings = Pick<Config, 'sessionTtlDays' | 'sessionMaxPerUser' | 'sessionRotateGraceSeconds'>;

/**
 * Starts a session for a user and returns its token (32 random bytes, base64url). With `replacing`, the
 * token that request presented dies after the grace period (calls already sent with it still pass);
 * beyond the cap the user's oldest sessions are revoked.
 */
export async function createSession(db: Db, userId: number, settings: SessionSettings, clock: Clock, replacing?: FastifyRequest): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const createdAt = unixSeconds(clock);
  const presented = replacing && bearerToken(replacing);
  await insertSession(db, {
    userId,
    tokenHash: hashToken(token),
    createdAt,
    expiresAt: createdAt + settings.sessionTtlDays * 86400,
    maxPerUser: settings.sessionMaxPerUser,
    ...(presented ? { replaces: { tokenHash: hashToken(presented), until: createdAt + settings.sessionRotateGraceSeconds } } : {}),
  });
  return token;
}

function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+([A-Za-z0-9_-]{20,100})\s*$/.exec(header);
  return match ? match[1] : null;
}

/** The user of the request's session token, or null when there is none or it has expired. */
export async function sessionUser(db: Db, request: FastifyRequest): Promise<User | null> {
  const token = bearerToken(request);
  if (!token) return null;
  return (await findSessionUser(db, hashToken(token), unixSeconds(request.server.clock))) ?? null;
}

/** Revokes the token the request presents; nothing to do without one. */
export async function endSession(db: Db, request: FastifyRequest): Promise<void> {
  const token = bearerToken(request);
  if (token) await deleteSession(db, hashToken(token));
}
