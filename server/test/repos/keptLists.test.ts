import { ListType, SexChannel, type BookRecord } from '@cyg/common';
import Database from 'better-sqlite3';
import { sql } from 'kysely';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listBooksJson } from '../../src/repos/books.ts';
import { build, type Built } from '../helpers/build.ts';

// A kept page must follow every change it shows, whichever connection made it; the PostgreSQL run reads every page anew.
describe('kept list pages', () => {
  let s: Built;
  let other: Database.Database | undefined;
  const page = async (listType?: ListType) =>
    JSON.parse((await listBooksJson(s.db, s.config, { workDirection: SexChannel.MALE, listType, page: 1, pageSize: 5 })).toString('utf8')) as BookRecord[];
  /** A write through a second connection to the same file, as another process would make it. */
  const elsewhere = async (text: string, id: number) => {
    if (other) other.prepare(text).run(id);
    else await sql.raw(text.replace('?', String(id))).execute(s.db);
  };

  beforeAll(async () => {
    s = await build();
    if (!s.config.databaseUrl) other = new Database(path.join(s.config.dataDir, 'chengyege.sqlite'));
  });
  afterAll(async () => {
    other?.close();
    await s.close();
  });

  it.each([
    ['a count shown', (b: BookRecord) => ['update books set like_count = like_count + 7 where id = ?', b.id], (b: BookRecord, a: BookRecord[]) => a[0].likeCount === b.likeCount + 7],
    ['a name shown', (b: BookRecord) => ["update books set book_name = '改过的名字' where id = ?", b.id], (_: BookRecord, a: BookRecord[]) => a[0].bookName === '改过的名字'],
    ['the listed books', (b: BookRecord) => ['update books set book_status = -1 where id = ?', b.id], (b: BookRecord, a: BookRecord[]) => !a.some((x) => x.id === b.id)],
  ] satisfies [string, (b: BookRecord) => [string, number], (b: BookRecord, after: BookRecord[]) => boolean][])('shows a change of %s made by another writer', async (_name, change, seen) => {
    const before = await page();
    const [text, id] = change(before[0]);
    await elsewhere(text, id);
    expect(seen(before[0], await page())).toBe(true);
  });

  it('reorders a ranking when a value it sorts on changes, and keeps other orders', async () => {
    const good = await page(ListType.GOOD_RANK);
    const last = good[good.length - 1];
    await elsewhere('update books set comment_score = 1000 where id = ?', last.id);
    expect((await page(ListType.GOOD_RANK))[0].id).toBe(last.id);
    const newest = await page(ListType.NEW_RANK);
    await elsewhere('update books set created_at = 1 where id = ?', newest[0].id);
    expect((await page(ListType.NEW_RANK)).map((b) => b.id)).not.toContain(newest[0].id);
  });
});
