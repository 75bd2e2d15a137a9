import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDb } from '../../src/db/index.ts';
import { build, testPostgresUrl, type Built } from '../helpers/build.ts';

describe.skipIf(testPostgresUrl() === '')('PostgreSQL pool', () => {
  let s: Built;
  beforeAll(async () => {
    s = await build({ seed: false });
  });
  afterAll(() => s.close());

  it('opens no more connections than PG_POOL_MAX however many queries wait', async () => {
    const db = createDb({ ...s.config, pgPoolMax: 2 });
    try {
      const pids = await Promise.all(Array.from({ length: 6 }, async () => (await sql<{ pid: number }>`SELECT pg_backend_pid() AS pid, pg_sleep(0.05)`.execute(db)).rows[0].pid));
      expect(new Set(pids).size).toBe(2);
    } finally {
      await db.destroy();
    }
  });
});
