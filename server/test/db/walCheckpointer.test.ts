import { sql } from 'kysely';
import fs from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createDb, sqliteFile, type Db } from '../../src/db/index.ts';

describe('write-ahead log checkpoints', () => {
  let dir: string;
  let db: Db;
  afterEach(async () => {
    await db.destroy();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('copies committed writes into the database file without a commit waiting for it', async () => {
    dir = fs.mkdtempSync(path.join(tmpdir(), 'cyg-wal-'));
    db = createDb({ dataDir: dir, databaseUrl: '' });
    await sql`create table filler (body blob not null)`.execute(db);
    const file = sqliteFile({ dataDir: dir });
    const before = fs.statSync(file).size;
    // Far below the serving connection's own checkpoint bound: only the checkpointer moves these pages.
    await sql`insert into filler (body) values (zeroblob(${2 * 1024 * 1024}))`.execute(db);
    expect(fs.statSync(file).size).toBe(before);
    const deadline = Date.now() + 5000;
    while (fs.statSync(file).size < before + 2 * 1024 * 1024 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
    expect(fs.statSync(file).size).toBeGreaterThanOrEqual(before + 2 * 1024 * 1024);
    expect((await sql<{ n: number }>`select count(*) as n from filler`.execute(db)).rows[0].n).toBe(1);
  });
});
