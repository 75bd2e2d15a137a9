/**
 * The console's session cookie. It is read only on operator routes and an app token never opens them; the
 * app's routes read only the Bearer token, so the cookie never acts as an app user.
 */
import cookie from '@fastify/cookie';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { timingSafeEqual } from 'node:crypto';
import { sessionOperator, type OperatorSession } from '../domain/operators.ts';
import { unixSeconds } from '../lib/time.ts';

export const OPERATOR_COOKIE = 'cyg_admin';
const COOKIE_PATH = '/api/admin';
const TOKEN = /^[A-Za-z0-9_-]{43}$/;

declare module 'fastify' {
  interface FastifyRequest {
    /** The console session once an operator rule asked for one; null otherwise. */
    operator: import('../domain/operators.ts').OperatorSession | null;
  }
}

export async function registerOperatorAuth(app: FastifyInstance): Promise<void> {
  // No hook: cookies are parsed on operator routes only, not on every request of the app.
  await app.register(cookie, { hook: false });
  app.decorateRequest('operator', null);
}

/** The operator session of the request's cookie, or null when there is none or it has run out. */
export async function requestOperator(request: FastifyRequest): Promise<OperatorSession | null> {
  const header = request.headers.cookie;
  const token = header ? request.server.parseCookie(header)[OPERATOR_COOKIE] : undefined;
  if (!token || !TOKEN.test(token)) return null;
  const { db, config, clock } = request.server;
  return sessionOperator(db, token, unixSeconds(clock), config);
}

/** True when the request's `x-csrf-token` header is the session's token. */
export function csrfMatches(request: FastifyRequest, expected: string): boolean {
  const sent = request.headers['x-csrf-token'];
  if (typeof sent !== 'string') return false;
  const a = Buffer.from(sent);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

const cookieOptions = (request: FastifyRequest) => ({ path: COOKIE_PATH, httpOnly: true, sameSite: 'strict' as const, secure: request.protocol === 'https' });

/** Sets the session cookie; it lasts as long as the browser keeps it, the service ends the session itself. */
export function setOperatorCookie(request: FastifyRequest, reply: FastifyReply, token: string): void {
  reply.setCookie(OPERATOR_COOKIE, token, cookieOptions(request));
}

export function clearOperatorCookie(request: FastifyRequest, reply: FastifyReply): void {
  reply.clearCookie(OPERATOR_COOKIE, cookieOptions(request));
}
