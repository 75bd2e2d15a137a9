import { ListType, SexChannel, type BookRecord } from '@cyg/common';
import Database from 'better-sqlite3';
import { sql } from 'kysely';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { listBooksJson } from '../../src/repos/books.ts';
import { addLike, removeLike } from '../../src/repos/shelf.ts';
import { createTourist } from '../../src/repos/users.ts';
import { build, type Built } from '../helpers/build.ts';

// A kept page must follow every change it shows, whichever connection made it: on SQLite at once, on PostgreSQL
// as soon as the process has heard of the commit.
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

  const soon = (check: () => Promise<boolean>) => vi.waitFor(async () => expect(await check()).toBe(true), { timeout: 3000, interval: 5 });

  beforeAll(async () => {
    s = await build();
    if (!s.config.databaseUrl) other = new Database(path.join(s.config.dataDir, 'chengyege.sqlite'));
  });
  afterAll(async () => {
    other?.close();
    await s.close();
  });

  it.each([
    [
      'a count shown',
      (b: BookRecord) => ['update books set like_count = like_count + 7 where id = ?', b.id],
      (b: BookRecord, a: BookRecord[]) => a[0].likeCount === b.likeCount + 7,
    ],
    ['a name shown', (b: BookRecord) => ["update books set book_name = '改过的名字' where id = ?", b.id], (_: BookRecord, a: BookRecord[]) => a[0].bookName === '改过的名字'],
    ['the listed books', (b: BookRecord) => ['update books set book_status = -1 where id = ?', b.id], (b: BookRecord, a: BookRecord[]) => !a.some((x) => x.id === b.id)],
  ] satisfies [string, (b: BookRecord) => [string, number], (b: BookRecord, after: BookRecord[]) => boolean][])(
    'shows a change of %s made by another writer',
    async (_name, change, seen) => {
      const before = await page();
      const [text, id] = change(before[0]);
      await elsewhere(text, id);
      await soon(async () => seen(before[0], await page()));
    },
  );

  it('reorders a ranking when a value it sorts on changes, and keeps other orders', async () => {
    const good = await page(ListType.GOOD_RANK);
    const last = good[good.length - 1];
    await elsewhere('update books set comment_score = 1000 where id = ?', last.id);
    await soon(async () => (await page(ListType.GOOD_RANK))[0].id === last.id);
    const newest = await page(ListType.NEW_RANK);
    await elsewhere('update books set created_at = 1 where id = ?', newest[0].id);
    await soon(async () => !(await page(ListType.NEW_RANK)).some((b) => b.id === newest[0].id));
  });

  it('keeps a record across a like, not across another change of the book', async () => {
    const [book] = await page();
    const revision = async () => Number((await sql<{ r: number }>`select revision as r from books where id = ${book.id}`.execute(s.db)).rows[0].r);
    const at = await revision();
    await sql`update books set like_count = like_count + 1 where id = ${book.id}`.execute(s.db);
    expect(await revision()).toBe(at);
    // This process's own write shows on the next page at once.
    if (other) expect((await page())[0].likeCount).toBe(book.likeCount + 1);
    await sql`update books set word_count = word_count + 1 where id = ${book.id}`.execute(s.db);
    expect(await revision()).toBe(at + 1);
  });

  it("follows this process's likes on every page that shows the book, and other writers' changes between them", async () => {
    const [book] = await page();
    const newest = async () => (await page(ListType.NEW_RANK)).find((b) => b.id === book.id);
    await elsewhere('update books set created_at = 4102444800 where id = ?', book.id);
    await soon(async () => (await newest()) !== undefined);
    const [alice, bob] = [await createTourist(s.db, ''), await createTourist(s.db, '')];
    const shows = (count: number) => soon(async () => (await page())[0].likeCount === count && (await newest())?.likeCount === count);
    const base = (await page())[0].likeCount;
    const first = (await addLike(s.db, alice.id, book.id))!;
    await shows(base + 1);
    await elsewhere('update books set like_count = like_count + 7 where id = ?', book.id);
    const second = (await addLike(s.db, bob.id, book.id))!;
    await shows(base + 9);
    expect(await removeLike(s.db, alice.id, first, book.id)).toBe(true);
    await shows(base + 8);
    // A removal at zero leaves the count, as the trigger does.
    await elsewhere('update books set like_count = 0 where id = ?', book.id);
    await shows(0);
    expect(await removeLike(s.db, bob.id, second, book.id)).toBe(true);
    await shows(0);
    await addLike(s.db, bob.id, book.id);
    await shows(1);
  });

  it('serves what is committed while a transaction is open', async () => {
    const [book] = await page();
    let inside: BookRecord[] = [];
    await s.db.transaction().execute(async (trx) => {
      await trx.updateTable('books').set({ bookName: '未提交的名字' }).where('id', '=', book.id).execute();
      inside = await page();
    });
    expect(inside[0].bookName).toBe(book.bookName);
    await soon(async () => (await page())[0].bookName === '未提交的名字');
  });

  it('raises the revision on a write of any column of a book but its like count', async () => {
    if (!other) return;
    const [book] = await page();
    const columns = other.prepare("select name from pragma_table_info('books')").pluck().all() as string[];
    const revision = other.prepare('select revision from books where id = ?').pluck();
    for (const column of columns.filter((c) => c !== 'like_count' && c !== 'revision')) {
      const at = revision.get(book.id);
      other.prepare(`update books set ${column} = ${column} where id = ?`).run(book.id);
      expect(revision.get(book.id), column).toBe(Number(at) + 1);
    }
  });

  it('reads pages anew while its news connection is lost, and keeps them again once back', async () => {
    if (other) return;
    const before = await page();
    const listeners = sql`select pid from pg_stat_activity where datname = current_database() and query like 'LISTEN%'`;
    const cut = sql`select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and query like 'LISTEN%'`;
    expect((await cut.execute(s.db)).rows).toHaveLength(1);
    await elsewhere('update books set like_count = like_count + 1 where id = ?', before[0].id);
    expect((await page())[0].likeCount).toBe(before[0].likeCount + 1);
    await vi.waitFor(async () => expect((await listeners.execute(s.db)).rows).toHaveLength(1), { timeout: 5000, interval: 100 });
  });
});
