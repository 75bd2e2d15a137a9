import type { OperatorRole } from '@cyg/common';
import type { FastifyInstance } from 'fastify';
import { addOperator } from '../../src/domain/operators.ts';
import type { Db } from '../../src/db/index.ts';
import { form } from './build.ts';

export const OPERATOR_PASSWORD = 'correct horse battery';

/** A logged-in console session: the cookie and CSRF headers to send, and the operator's id. */
export interface Console {
  id: number;
  /** Cookie only: enough for a GET. */
  cookie: Record<string, string>;
  /** Cookie and CSRF token: what a POST needs. */
  headers: Record<string, string>;
}

/** Creates an operator (name defaults to its role) and logs it in through the login route. */
export async function operatorSession(app: FastifyInstance, db: Db, role: OperatorRole, name: string = role): Promise<Console> {
  await addOperator(db, { name, role, password: OPERATOR_PASSWORD, by: null, at: 0 });
  return logInOperator(app, name, OPERATOR_PASSWORD);
}

export async function logInOperator(app: FastifyInstance, name: string, password: string): Promise<Console> {
  const res = await app.inject({ method: 'POST', url: '/api/admin/auth/login', ...form({ name, password }) });
  const body = res.json();
  if (body.code !== 0) throw new Error(`login of ${name}: ${body.msg}`);
  const cookie = { cookie: `cyg_admin=${res.cookies.find((c) => c.name === 'cyg_admin')!.value}` };
  return { id: body.operator.id, cookie, headers: { ...cookie, 'x-csrf-token': body.csrfToken } };
}

/** A GET of a console route, parsed. */
export async function adminGet(app: FastifyInstance, c: Console, url: string, query: Record<string, string | number> = {}) {
  const qs = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString();
  return (await app.inject({ method: 'GET', url: qs ? `${url}?${qs}` : url, headers: c.cookie })).json();
}

/** A POST of a console route with the session's CSRF token, parsed. */
export async function adminPost(app: FastifyInstance, c: Console, url: string, data: Record<string, string | number> = {}) {
  const body = form(data);
  return (await app.inject({ method: 'POST', url, payload: body.payload, headers: { ...body.headers, ...c.headers } })).json();
}
