import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../../src/app.ts';
import { loadConfig, type Config } from '../../src/config.ts';
import { createDb, migrate, type Db } from '../../src/db/index.ts';
import { seedDemo, type SeedOptions } from '../../src/db/seed/index.ts';
import { inject } from 'vitest';
import { EMPTY_TEMPLATE, freshDatabase, SEEDED_TEMPLATE } from './pgDatabase.ts';

/** A small catalogue: every category of both channels, short chapters. */
export const SMALL_SEED: SeedOptions = { books: 32, minChapters: 3, maxChapters: 6, chapterChars: [300, 600] };

export interface BuildOptions {
  /** Catalogue to write; false for an empty database. Default: SMALL_SEED. */
  seed?: SeedOptions | false;
  /** Extra settings, as environment entries. */
  env?: Record<string, string>;
  /** Also listen on 127.0.0.1 at a random port (for clients that need real HTTP). */
  listen?: boolean;
  /** Time source of SMS codes and phone proofs, for tests that move time. */
  clock?: () => number;
}

export interface Built {
  app: FastifyInstance;
  db: Db;
  config: Config;
  /** Base URL when `listen` was set, else empty. */
  url: string;
  /** Settings that point another process (a command, a second service) at the same database and folder. */
  storeEnv: Record<string, string>;
  /** Closes the app and the database and deletes the temp folder. */
  close(): Promise<void>;
}

/** Every successful reply of every service test is parsed with its entry's reply schema. */
const CHECKED = { CHECK_REPLIES: 'on' };

/** Route limits high enough for tests that make many calls from one address; limit tests set their own. */
const ROOMY_LIMITS = {
  SMS_PER_ADDRESS_HOUR: '100000',
  TOURISTS_PER_ADDRESS_HOUR: '100000',
  TOURISTS_PER_ADDRESS_DAY: '100000',
  REVIEWS_PER_USER_HOUR: '100000',
  UPLOADS_PER_USER_HOUR: '100000',
  TICKETS_PER_USER_HOUR: '100000',
  OPERATOR_LOGINS_PER_ADDRESS_HOUR: '100000',
};

/** Address of the throw-away PostgreSQL cluster in the PostgreSQL run of the tests; empty in the SQLite run. */
export const testPostgresUrl = (): string => inject('pgUrl') ?? '';

/**
 * A fresh database for one test: a new SQLite file under `dataDir`, or in the PostgreSQL run a new database
 * copied from a migrated template (seeded with SMALL_SEED when `seeded`). Returns the address to use and a drop.
 */
export async function testDatabase(seeded: boolean): Promise<{ databaseUrl: string; drop: () => Promise<void> }> {
  if (!testPostgresUrl()) return { databaseUrl: '', drop: async () => {} };
  const { url, drop } = await freshDatabase(testPostgresUrl(), seeded ? SEEDED_TEMPLATE : EMPTY_TEMPLATE);
  return { databaseUrl: url, drop };
}

/** An unmigrated database of the run's dialect (`url` is its PostgreSQL address, else empty); `close` drops it. */
export async function blankDatabase(): Promise<{ db: Db; url: string; close(): Promise<void> }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cyg-blank-'));
  const store = testPostgresUrl() ? await freshDatabase(testPostgresUrl()) : { url: '', drop: async () => {} };
  const db = createDb({ dataDir, databaseUrl: store.url });
  return {
    db,
    url: store.url,
    async close() {
      await db.destroy();
      await store.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Starts the real service on a fresh database (SQLite in a temp folder, or PostgreSQL in that run), migrated and seeded. */
export async function build(options: BuildOptions = {}): Promise<Built> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cyg-server-'));
  // Lists straight from the database, so a test sees its own writes at once.
  const loaded = loadConfig({
    DATA_DIR: dataDir,
    APP_DIST: path.join(dataDir, 'no-dist'),
    ADMIN_DIST: path.join(dataDir, 'no-dist'),
    LIST_CACHE_MS: '0',
    ...CHECKED,
    ...ROOMY_LIMITS,
    ...options.env,
  });
  const standard = options.seed === undefined || options.seed === SMALL_SEED;
  // The database is swapped after loading so the settings stay those of the embedded default a test expects.
  const store = loaded.databaseUrl ? { databaseUrl: loaded.databaseUrl, drop: async () => {} } : await testDatabase(standard);
  const config: Config = { ...loaded, databaseUrl: store.databaseUrl };
  const db = createDb(config);
  await migrate(db);
  const copiedSeed = !loaded.databaseUrl && testPostgresUrl() !== '' && standard;
  if (options.seed !== false && !copiedSeed) await seedDemo(db, options.seed ?? SMALL_SEED);
  const app = await buildApp({ config, db, clock: options.clock });
  let url = '';
  if (options.listen) url = (await app.listen({ port: 0, host: '127.0.0.1' })).replace(/\/$/, '');
  return {
    app,
    db,
    config,
    url,
    storeEnv: { DATA_DIR: dataDir, ...(config.databaseUrl ? { DATABASE_URL: config.databaseUrl } : {}) },
    async close() {
      await app.close();
      await db.destroy();
      await store.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Form-encodes a flat record for a POST. */
export function form(data: Record<string, string | number>): { payload: string; headers: Record<string, string> } {
  return {
    payload: new URLSearchParams(Object.entries(data).map(([k, v]) => [k, String(v)])).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  };
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

/** Logs in a new tourist; returns its token and user number. */
export async function loginTourist(app: FastifyInstance): Promise<{ token: string; id: number; inviteCode: string }> {
  const res = await app.inject({ method: 'POST', url: '/api/user/touristLogin' });
  const body = res.json();
  return { token: body.token, id: body.user.id, inviteCode: body.user.inviteCode };
}
