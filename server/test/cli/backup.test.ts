/*
 * Runs the backup and restore commands as child processes and checks exit code, error output and
 * the rows left in the database. `testPostgresUrl` decides which tests run: without it, a SQLite
 * round trip beside a live service and refusals of unsuitable files; with it, a dump that
 * `pg_restore` loads into a second database. The tests keep their files in one temporary folder,
 * removed at the end.
 */
import Database from 'better-sqlite3';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createDb } from '../../src/db/index.ts';
import { build, blankDatabase, testPostgresUrl } from '../helpers/build.ts';
import { postgresBinDir } from '../helpers/pgCluster.ts';
import { libpqEnv } from '../../src/db/backup.ts';
import { root, startService } from '../helpers/service.ts';

/**
 * Blocks the test process until the command ends; a service from `startService` runs in its own
 * process and keeps serving meanwhile. The given variables override inherited ones.
 */
const command = (name: 'backup' | 'restore', file: string, env: Record<string, string>) =>
  spawnSync(process.execPath, ['--import', 'tsx', `server/src/cli/${name}.ts`, file], { cwd: root, env: { ...process.env, ...env }, encoding: 'utf8' });

/**
 * Sends no token, so each call creates a new user whose id can serve as a marker row.
 */
const login = async (url: string): Promise<number> => (await (await fetch(`${url}api/user/touristLogin`, { method: 'POST' })).json()).user.id;

describe('backup and restore', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cyg-backup-'));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it.skipIf(testPostgresUrl() !== '')('round-trips SQLite: backup while serving, restore refused while serving, then restored and checked', async () => {
    const dataDir = path.join(dir, 'data');
    const file = path.join(dir, 'copy.sqlite');
    const env = { DATA_DIR: dataDir };
    const service = await startService(dataDir);
    // Declared outside the `try` because they are compared after the service has stopped.
    let kept: number, lost: number;
    try {
      kept = await login(service.url);
      const backup = command('backup', file, env);
      expect([backup.status, backup.stderr]).toEqual([0, '']);
      // Created after the backup, so this user must be missing once the copy is restored.
      lost = await login(service.url);
      const refused = command('restore', file, env);
      expect([refused.status, refused.stderr]).toEqual([1, `restore failed: a service (pid ${service.child.pid}) is running on ${dataDir}: stop it first\n`]);
    } finally {
      // Has to happen before the second restore, which is refused as long as the service runs.
      await service.stop();
    }
    const restore = command('restore', file, env);
    expect([restore.status, restore.stderr]).toEqual([0, '']);
    const db = new Database(path.join(dataDir, 'chengyege.sqlite'), { readonly: true });
    const ids = db.prepare('select id from users where id in (?, ?)').pluck().all(kept, lost);
    db.close();
    // Only the earlier user is left: restoring replaces the database and does not merge the copy
    // into it.
    expect(ids).toEqual([kept]);
  });

  // Each case holds a label, a maker and the expected message. A maker returns text to be written
  // to the file, or null when it has created the file itself.
  it.skipIf(testPostgresUrl() !== '').each([
    ['not a database', () => 'garbage '.repeat(1000), /failed its integrity check|not a database/],
    [
      "another application's database",
      (file: string) => {
        const other = new Database(file);
        other.exec('create table t (n integer)');
        other.close();
        return null;
      },
      /is not a backup of this service/,
    ],
  ])('refuses to restore %s and leaves the database as it was', async (_case, make, message) => {
    const s = await build({ seed: false });
    try {
      const file = path.join(dir, `bad-${Math.random()}.sqlite`);
      const content = make(file);
      if (content !== null) fs.writeFileSync(file, content);
      // A marker row: finding it alone and unchanged afterwards shows that the refused restore did
      // not touch the database.
      await s.db.insertInto('categories').values({ name: 'kept', workDirection: 0, sort: 0 }).execute();
      const r = command('restore', file, s.storeEnv);
      expect(r.status).toBe(1);
      expect(r.stderr).toMatch(message);
      expect(await s.db.selectFrom('categories').select('name').execute()).toEqual([{ name: 'kept' }]);
    } finally {
      await s.close();
    }
  });

  it.runIf(testPostgresUrl() !== '')('dumps PostgreSQL with pg_dump into a file pg_restore reads back', async () => {
    const s = await build({ seed: false });
    const target = await blankDatabase();
    try {
      await s.db.insertInto('categories').values({ name: '备份', workDirection: 0, sort: 0 }).execute();
      const file = path.join(dir, 'copy.dump');
      const backup = command('backup', file, s.storeEnv);
      expect([backup.status, backup.stderr]).toEqual([0, '']);
      const restoreUrl = target.url;
      // Without a known program folder the path is just `pg_restore`, looked up on PATH.
      // `--exit-on-error` stops at the first failed statement, so a partial load cannot end with
      // status 0.
      const r = spawnSync(path.join(postgresBinDir() ?? '', 'pg_restore'), ['--no-owner', '--exit-on-error', '--dbname', libpqEnv(restoreUrl).PGDATABASE, file], {
        env: { ...process.env, ...libpqEnv(restoreUrl) },
        encoding: 'utf8',
      });
      expect([r.status, r.stderr]).toEqual([0, '']);
      // Reads the second database, not the source, so the row can only have come through the dump
      // file.
      const copy = createDb({ databaseUrl: restoreUrl, dataDir: '' });
      expect(await copy.selectFrom('categories').select('name').execute()).toEqual([{ name: '备份' }]);
      await copy.destroy();
    } finally {
      await target.close();
      await s.close();
    }
  });
});
