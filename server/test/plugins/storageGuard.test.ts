import { ApiPath } from '@cyg/common';
import fs from 'node:fs';
import { sql } from 'kysely';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { sqliteFile } from '../../src/db/index.ts';
import { build, testPostgresUrl, type Built } from '../helpers/build.ts';
import { adminQuery } from '../helpers/pgDatabase.ts';

const unavailable = { code: 503, msg: '服务暂不可用' };

// The file watch guards the SQLite file; a PostgreSQL database has no file, and its loss is shown below.
describe.skipIf(testPostgresUrl() !== '')('lost database file', () => {
  let s: Built;
  afterEach(() => s.close());

  const touristLogin = () => s.app.inject({ method: 'POST', url: ApiPath.touristLogin });
  const health = () => s.app.inject({ url: ApiPath.health });

  it.each([
    ['deleted', (file: string) => fs.unlinkSync(file)],
    [
      'replaced by a copy',
      (file: string) => {
        fs.copyFileSync(file, `${file}.copy`);
        fs.renameSync(`${file}.copy`, file);
      },
    ],
  ])('stops acknowledging writes at once when the file is %s, and fails the health check', async (_case, lose) => {
    s = await build({ seed: false });
    expect((await touristLogin()).json().code).toBe(0);
    expect((await health()).statusCode).toBe(200);
    expect((await health()).json()).toEqual({ code: 0, msg: 'ok' });

    lose(sqliteFile(s.config));
    const users = await s.db.selectFrom('users').select('id').execute();
    const write = await touristLogin();
    expect(write.statusCode).toBe(200);
    expect(write.json()).toEqual(unavailable);
    const res = await health();
    expect(res.statusCode).toBe(503);
    expect(res.json()).toEqual(unavailable);
    // Reads are refused too: they would show data that is about to vanish.
    expect((await s.app.inject({ url: `${ApiPath.listCategories}?workDirection=1` })).json()).toEqual(unavailable);
    // The refused call wrote nothing.
    expect(await s.db.selectFrom('users').select('id').execute()).toEqual(users);
  });

  it('notices a lost file within the check interval even without a write', async () => {
    s = await build({ seed: false, env: { STORAGE_CHECK_MS: '50' } });
    expect((await s.app.inject({ url: ApiPath.appVersion })).json().code).toBe(0);
    fs.unlinkSync(sqliteFile(s.config));
    await new Promise((r) => setTimeout(r, 200));
    expect((await s.app.inject({ url: ApiPath.appVersion })).json()).toEqual(unavailable);
  });
});

describe.runIf(testPostgresUrl() !== '')('lost PostgreSQL database', () => {
  it('fails the health check and acknowledges no write once the database is gone', async () => {
    const s = await build({ seed: false });
    try {
      expect((await s.app.inject({ url: ApiPath.health })).statusCode).toBe(200);
      await adminQuery(testPostgresUrl(), `DROP DATABASE ${new URL(s.config.databaseUrl).pathname.slice(1)} WITH (FORCE)`);
      expect((await s.app.inject({ url: ApiPath.health })).statusCode).toBe(503);
      expect((await s.app.inject({ method: 'POST', url: ApiPath.touristLogin })).json().code).not.toBe(0);
    } finally {
      await s.close();
    }
  });
});

// SQLite's page cap stands in for a full disk: writes that need a new page fail with SQLITE_FULL, as on a full disk.
describe.skipIf(testPostgresUrl() !== '')('full storage', () => {
  let s: Built;
  afterEach(() => s.close());

  it('logs the disk-full error, fails the health check while writes fail, and recovers once there is room', async () => {
    s = await build({ seed: false });
    const logged = vi.spyOn(s.app.log, 'error').mockImplementation(() => undefined);
    const healthz = async () => (await s.app.inject({ url: '/healthz' })).statusCode;
    expect(await healthz()).toBe(200);
    const { pageCount: pages } = (await sql<{ pageCount: number }>`pragma page_count`.execute(s.db)).rows[0];
    await sql.raw(`pragma max_page_count = ${pages}`).execute(s.db);

    let refused: { code: number } | undefined;
    for (let i = 0; i < 2000 && !refused; i++) {
      const reply = (await s.app.inject({ method: 'POST', url: ApiPath.touristLogin })).json();
      if (reply.code !== 0) refused = reply;
    }
    expect(refused).toEqual({ code: 500, msg: '服务器内部错误' });
    const errors = logged.mock.calls.map(([fields]) => (fields as { err?: Error }).err?.message ?? '');
    expect(errors).toContain('database or disk is full');
    expect(errors.join('\n')).not.toMatch(/cannot rollback/);
    expect(await healthz()).toBe(503);

    await sql.raw('pragma max_page_count = 1073741823').execute(s.db);
    expect(await healthz()).toBe(200);
    expect((await s.app.inject({ method: 'POST', url: ApiPath.touristLogin })).json().code).toBe(0);
  });
});
