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
/** A multipart body with one small PNG under "file". */
const PNG_UPLOAD = Buffer.concat([
  Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
  Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex'),
  Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
]);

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
  const tables = (await s.db.introspection.getTables()).map((t) => t.name).filter((name) => name !== 'rate_limits').sort();
  const rows = await Promise.all(tables.map(async (name) => (await sql`select * from ${sql.table(name)}`.execute(s.db)).rows));
  const files = (dir: string) => (fs.existsSync(path.join(s.config.dataDir, dir)) ? fs.readdirSync(path.join(s.config.dataDir, dir)) : []);
  return JSON.stringify({ rows, uploads: files('uploads'), private: files('private') });
}

/** Calls a registered route with the parameters (an upload sends one small PNG); the reply must be HTTP 200. A reply that is a file counts as code 0. */
export async function sendRoute(app: FastifyInstance, route: ApiRoute, params: Params, headers: Record<string, string> = {}) {
  const res = route.entry.upload
    ? await app.inject({ method: 'POST', url: route.url, payload: PNG_UPLOAD, headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, ...headers } })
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
  return type.startsWith('application/json') ? (res.json() as { code: number; msg: string }) : { code: 0, msg: type };
}

