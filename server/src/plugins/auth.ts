import { createHash, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Db } from '../db/index.ts';
import type { User } from '../db/tables.ts';

/** Hex sha-256 of a session token; only this is stored. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

const now = () => Math.floor(Date.now() / 1000);

/** Starts a session for a user and returns its token (32 random bytes, base64url). */
export async function createSession(db: Db, userId: number, ttlDays: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const createdAt = now();
  await db
    .insertInto('sessions')
    .values({ tokenHash: hashToken(token), userId, createdAt, expiresAt: createdAt + ttlDays * 86400 })
    .execute();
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
  const user = await db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.userId')
    .selectAll('users')
    .where('sessions.tokenHash', '=', hashToken(token))
    .where('sessions.expiresAt', '>', now())
    .where('users.removedAt', 'is', null)
    .executeTakeFirst();
  return user ?? null;
}
