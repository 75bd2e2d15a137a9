import type { Endpoint } from '@cyg/common';
import fs from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import { expect } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { schemasOf, type ApiRoute } from '../../src/plugins/contract.ts';
import type { Built } from './build.ts';

export type Value = string | string[];
export type Params = Record<string, Value>;

/** Values a malformed or hostile client sends in place of any one field. */
export const HOSTILE: Value[] = [
  'abc',
  '',
  ' ',
  '-1',
  '0',
  '1.5',
  '-99999999999999999999',
  '99999999999999999999',
  '1e308',
  'NaN',
  'Infinity',
  'x'.repeat(100_000),
  '\u0000',
  '1\u0000',
  'abc\u0000def',
  "1' OR '1'='1",
  '1; DROP TABLE users; --',
  '%_\\"',
  ['1', '2'],
];

const BOUNDARY = 'walker';
/** A small PNG (one pixel). */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

/** A multipart body with the given fields and then one small PNG under "file". */
export function uploadBody(fields: Record<string, string> = {}): { payload: Buffer; headers: Record<string, string> } {
  const payload = Buffer.concat([
    ...Object.entries(fields).map(([k, v]) => Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)),
    Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    PNG,
    Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
  ]);
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` } };
}

/** Values tried in turn for a required field until its schema accepts one. */
const SAMPLES = ['1', '13800000000', '/x.png', 'a', '44', 'a'.repeat(43), '0'.repeat(64), `${'0'.repeat(32)}.png`, 'id', 'desc', '快手', '0'.repeat(32)];

/** A parameter set the entry's schema accepts: the given values, and a sample for every other required field. */
export function sampleParams(entry: Endpoint, given: Params = {}): Params {
  const { shape } = schemasOf(entry).params;
  const params: Params = {};
  for (const [key, field] of Object.entries(shape)) {
    if (key in given) params[key] = given[key];
    else if (!field.safeParse(undefined).success) {
      const sample = SAMPLES.find((v) => field.safeParse(v).success);
      if (sample === undefined) throw new Error(`${entry.path} ${key}: add a sample value its schema accepts`);
      params[key] = sample;
    }
  }
  expect(schemasOf(entry).params.safeParse(params).success).toBe(true);
  return params;
}

export function encode(params: Params): string {
  return new URLSearchParams(Object.entries(params).flatMap(([k, v]) => [v].flat().map((one) => [k, one]))).toString();
}

/** Every row of every table and the stored files, public and private, so that a refused call can be shown to have changed nothing. */
export async function snapshot(s: Built): Promise<string> {
  // Rate-limit counters record attempts, refused ones too; they are not data a stranger could change.
  const tables = (await s.db.introspection.getTables())
    .map((t) => t.name)
    .filter((name) => name !== 'rate_limits')
    .sort();
  const rows = await Promise.all(tables.map(async (name) => (await sql`select * from ${sql.table(name)}`.execute(s.db)).rows));
  const files = (dir: string) => (fs.existsSync(path.join(s.config.dataDir, dir)) ? fs.readdirSync(path.join(s.config.dataDir, dir)) : []);
  return JSON.stringify({ rows, uploads: files('uploads'), private: files('private') });
}

/** Calls a registered route with the parameters (an upload sends one small PNG); the reply must be HTTP 200. A reply that is a file counts as code 0. */
export async function sendRoute(app: FastifyInstance, route: ApiRoute, params: Params, headers: Record<string, string> = {}) {
  const res = route.entry.upload
    ? await app.inject({ method: 'POST', url: route.url, payload: uploadBody().payload, headers: { ...uploadBody().headers, ...headers } })
    : route.method === 'GET'
      ? await app.inject({ method: 'GET', url: `${route.url}?${encode(params)}`, headers })
      : await app.inject({
          method: 'POST',
          url: route.url,
          payload: encode(params),
          headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
        });
  expect(res.statusCode, `${route.url} HTTP status`).toBe(200);
  const type = String(res.headers['content-type'] ?? '');
  if (!type.startsWith('application/json')) return { code: 0, msg: type };
  const body = res.json() as { code: number; msg: string };
  if (body.code === 0) expectReply(route.entry, body);
  return body;
}

/** A successful envelope carries what its entry's reply schema declares. */
export function expectReply(entry: Endpoint, body: Record<string, unknown>): void {
  const { code: _code, msg: _msg, ...fields } = body;
  const parsed = schemasOf(entry).reply.safeParse(fields);
  expect(parsed.success ? [] : parsed.error.issues, `${entry.path} reply`).toEqual([]);
}
