import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDb } from '../../src/db/index.ts';
import { poolMax, withPoolSize } from '../../src/db/pgPool.ts';
import { statementName, STATEMENTS_PER_CONNECTION } from '../../src/db/pgPrepared.ts';
import { build, testPostgresUrl, type Built } from '../helpers/build.ts';

describe('pool size', () => {
  const server = { maxConnections: 100, superuserReserved: 3 };
  it.each([
    // cores, processes, server, size
    [15, 1, undefined, 30],
    [15, 4, undefined, 8],
    [1, 1, undefined, 4],
    [15, 1, server, 30],
    [64, 1, server, 86],
    [64, 4, server, 20],
    [15, 40, server, 1],
  ])('%i cores, %i processes, server %o: %i connections each', (cores, processes, limit, size) => {
    expect(poolMax(cores, processes, limit)).toBe(size);
    // Each process also holds one listener connection.
    if (limit && size > 1) expect(processes * (size + 1)).toBeLessThanOrEqual(limit.maxConnections - limit.superuserReserved);
  });
});

describe('statement names', () => {
  it('names a read or write from its second use, the same name for the same text only', () => {
    const text = `select id from books where id = $1 /* ${Math.random()} */`;
    expect(statementName(text)).toBeUndefined();
    const name = statementName(text);
    expect(name).toMatch(/^k[\w-]{27}$/);
    expect(statementName(text)).toBe(name);
    const other = `${text} `;
    statementName(other);
    expect(statementName(other)).not.toBe(name);
  });

  it.each(['begin', 'commit', 'create table t (n int)', 'listen catalogue', 'set local lock_timeout = 1'])('never names "%s"', (text) => {
    for (let i = 0; i < 3; i++) expect(statementName(text)).toBeUndefined();
  });
});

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

  it('sizes the pool within the server limit unless PG_POOL_MAX says', async () => {
    const sized = await withPoolSize({ ...s.config, pgPoolMax: null }, 4);
    const { rows } = await sql<{ v: string }>`select current_setting('max_connections') as v`.execute(s.db);
    expect(sized.pgPoolMax).toBeGreaterThanOrEqual(1);
    expect(4 * (sized.pgPoolMax ?? 0)).toBeLessThan(Number(rows[0].v));
    expect((await withPoolSize({ ...s.config, pgPoolMax: 3 }, 4)).pgPoolMax).toBe(3);
  });

  it('asks a prepared query anew once another process changed the columns it reads', async () => {
    const db = createDb({ ...s.config, pgPoolMax: 1 });
    try {
      await sql`create table reshaped (a int)`.execute(s.db);
      await sql`insert into reshaped values (1)`.execute(s.db);
      for (let k = 0; k < 2; k++) await sql`select * from reshaped`.execute(db);
      await sql`alter table reshaped add column b int default 2`.execute(s.db);
      for (let k = 0; k < 2; k++) expect((await sql`select * from reshaped`.execute(db)).rows).toEqual([{ a: 1, b: 2 }]);
    } finally {
      await db.destroy();
      await sql`drop table if exists reshaped`.execute(s.db);
    }
  });

  it('prepares a recurring query once per connection, up to the bound, and answers as before', async () => {
    for (const prepared of [true, false]) {
      const db = createDb({ ...s.config, pgPoolMax: 1, pgPreparedStatements: prepared });
      try {
        const tag = `${prepared}${Date.now()}`;
        const answers = [];
        for (let i = 0; i < 3; i++) answers.push((await db.selectNoFrom(sql<string>`${tag}::text || ${String(i)}`.as('v')).executeTakeFirstOrThrow()).v);
        expect(answers).toEqual([0, 1, 2].map((i) => `${tag}${i}`));
        // Many distinct texts: the connection keeps no more than its bound.
        for (let i = 0; i < STATEMENTS_PER_CONNECTION + 20; i++) {
          for (let k = 0; k < 2; k++) await db.selectNoFrom(sql<number>`${i}::int + ${sql.lit(i)}`.as('v')).execute();
        }
        const { rows } = await sql<{ n: number }>`select count(*)::int as n from pg_prepared_statements`.execute(db);
        if (prepared) expect(rows[0].n).toBe(STATEMENTS_PER_CONNECTION);
        else expect(rows[0].n).toBe(0);
      } finally {
        await db.destroy();
      }
    }
  });
});
