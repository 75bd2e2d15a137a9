/** A service process killed (SIGKILL) in a burst of writes loses nothing it acknowledged, and its database stays sound. */
import { ApiPath } from '@cyg/common';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createDb, sqliteFile } from '../../src/db/index.ts';
import { integrityCheck } from '../../src/db/backup.ts';
import { blankDatabase, testPostgresUrl } from '../helpers/build.ts';
import { startService, type ServiceProcess } from '../helpers/service.ts';

/**
 * Passed to the service only together with a PostgreSQL URL; the SQLite run starts without them.
 */
const SECRETS = { SMS_CODE_SECRET: 's', PHONE_PROOF_SECRET: 'p', ADVERT_CALLBACK_SECRET: 'a', DISTRIBUTION_SECRET: 'd' };

describe('killed during a burst of writes', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cyg-crash-'));
  // Each process is listed as soon as it has started, so one left over by a failed assertion is
  // still killed before its data directory is removed.
  const running: ServiceProcess[] = [];
  afterAll(async () => {
    for (const p of running) await p.stop('SIGKILL');
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('keeps every acknowledged write after a restart, and the database passes its integrity check', async () => {
    const blank = testPostgresUrl() ? await blankDatabase() : null;
    // All logins come from one address, so the per-address limits are set to 0 to let 150 and more
    // through.
    const env: Record<string, string> = { TOURISTS_PER_ADDRESS_HOUR: '0', TOURISTS_PER_ADDRESS_DAY: '0', ...(blank ? { DATABASE_URL: blank.url, ...SECRETS } : {}) };
    try {
      const first = await startService(dataDir, env);
      running.push(first);
      const acknowledged: { id: number; token: string }[] = [];
      let stop = false;
      const writer = async () => {
        while (!stop) {
          try {
            const r = await (await fetch(`${first.url}api/user/touristLogin`, { method: 'POST' })).json();
            // An id is recorded only once the whole reply has been read, which is what counts as
            // acknowledged here.
            if (r.code === 0) acknowledged.push({ id: r.user.id, token: r.token });
          } catch {
            return; // the process is gone
          }
          // Sixteen writers share the list, so other logins are usually in flight when the kill
          // lands.
          if (acknowledged.length >= 150) first.child.kill('SIGKILL');
        }
      };
      await Promise.all(Array.from({ length: 16 }, writer));
      stop = true;
      // Node reports a null exit code for a child ended by a signal; the clean stop further down
      // gives 0.
      expect(await first.stop()).toBeNull();
      expect(acknowledged.length).toBeGreaterThanOrEqual(150);

      const second = await startService(dataDir, env);
      running.push(second);
      const db = createDb({ dataDir, databaseUrl: blank?.url ?? '' });
      try {
        const stored = new Set((await db.selectFrom('users').select('id').execute()).map((u) => u.id));
        // The check runs one way: a user stored without its reply having arrived is allowed, an
        // acknowledged one that is absent is not.
        expect(acknowledged.filter((a) => !stored.has(a.id))).toEqual([]);
      } finally {
        await db.destroy();
      }
      // The sessions work too: a sample of them, through the restarted process.
      for (const a of acknowledged.slice(-5)) {
        const me = await (
          await fetch(`${second.url}${ApiPath.getUserInfo.slice(1)}`, {
            method: 'POST',
            headers: { authorization: `Bearer ${a.token}`, 'content-type': 'application/x-www-form-urlencoded' },
            body: `uid=${a.id}`,
          })
        ).json();
        expect(me.code).toBe(0);
      }
      expect(await second.stop()).toBe(0);
      // Runs after the service has stopped and the test's own connection is closed, and only for
      // SQLite, where there is a file to check.
      if (!blank) expect(integrityCheck(sqliteFile({ dataDir }))).toBe('ok');
    } finally {
      await blank?.close();
    }
  });
});
