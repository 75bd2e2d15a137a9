/*
 * Checks the health endpoint on one shared app and database, first with the migrations complete
 * and then with the newest record deleted, so the healthy request has to come before the deletion.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, type Built } from '../helpers/build.ts';

describe('load-balancer health check', () => {
  let s: Built;
  beforeAll(async () => {
    s = await build({ seed: false });
  });
  afterAll(() => s.close());

  it('answers a plain 200 "ok" while the database answers and is fully migrated, else 503', async () => {
    const ok = await s.app.inject({ url: '/healthz' });
    expect([ok.statusCode, ok.headers['content-type'], ok.body]).toEqual([200, 'text/plain; charset=utf-8', 'ok']);
    // A database restored from before the newest migration, under a process that expects it.
    await sql`delete from kysely_migration where name = (select max(name) from kysely_migration)`.execute(s.db);
    // The app is not restarted, so a 503 here shows that the migration state is looked up after
    // start-up too.
    const behind = await s.app.inject({ url: '/healthz' });
    expect([behind.statusCode, behind.body]).toEqual([503, 'unavailable']);
  });
});
