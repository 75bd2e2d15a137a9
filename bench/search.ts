/** Search suite: keyword and category+tag book lists over 100,000 books, through the real HTTP service. */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { ApiPath } from '@cyg/common';
import { startService } from '../app/e2e/support/server.ts';
import { createDb, migrate } from '../server/src/db/index.ts';
import { seedDemo } from '../server/src/db/seed/index.ts';
import { Random } from '../server/src/lib/random.ts';
import * as W from '../server/src/db/seed/words.ts';
import { median, percentile, round, type Metric } from './metrics.ts';

const BOOKS = 100_000;
const REQUESTS = 400;

interface Catalogue {
  categories: { id: number; channel: number; tags: string[] }[];
  titles: string[];
  authors: string[];
}

/** Writes the schema, a small demo catalogue for categories and tags, then 100,000 books in one transaction. */
async function generate(dataDir: string): Promise<Catalogue> {
  const db = createDb({ dataDir, databaseUrl: '' });
  await migrate(db);
  await seedDemo(db, { books: 16, minChapters: 1, maxChapters: 1, chapterChars: [200, 300] });
  await db.destroy();

  const sqlite = new Database(path.join(dataDir, 'chengyege.sqlite'));
  // The index tables grow in random key order; a large page cache keeps the load from thrashing.
  sqlite.pragma('cache_size = -262144');
  const rng = new Random(20250601);
  const rows = sqlite.prepare('SELECT c.id, c.work_direction AS channel, t.tag_name AS tag FROM categories c JOIN category_tags t ON t.category_id = c.id').all() as {
    id: number;
    channel: number;
    tag: string;
  }[];
  const byId = new Map<number, Catalogue['categories'][number]>();
  for (const r of rows) {
    const entry = byId.get(r.id) ?? { id: r.id, channel: r.channel, tags: [] };
    entry.tags.push(r.tag);
    byId.set(r.id, entry);
  }
  const categories = [...byId.values()];
  const insertBook = sqlite.prepare(
    `INSERT INTO books (book_name, author_name, pic_url, book_desc, category_id, work_direction, visit_count, like_count, comment_count,
      comment_score, book_status, word_count, last_chapter_name, last_chapter_update_time, must_read_rank, created_at)
     VALUES (?, ?, '', '', ?, ?, ?, 0, 0, 0, 0, 0, '', 0, ?, ?)`,
  );
  const insertTag = sqlite.prepare('INSERT INTO book_tags (book_id, tag_name) VALUES (?, ?)');
  const titles: string[] = [];
  const authors: string[] = [];
  const tails = [...W.TITLE_TAILS_FEMALE, ...W.TITLE_TAILS_MALE];
  sqlite.transaction(() => {
    for (let i = 0; i < BOOKS; i++) {
      const category = rng.pick(categories);
      const title = rng.pick(W.TITLE_HEADS) + rng.pick(W.CHAPTER_NOUNS) + rng.pick(tails);
      const author = rng.pick(W.SURNAMES) + rng.pick(W.PEN_PREFIX) + rng.pick(W.PEN_SUFFIX);
      const id = Number(insertBook.run(title, author, category.id, category.channel, rng.int(0, 1_000_000), i, 1_700_000_000 + i).lastInsertRowid);
      for (const tag of rng.sample(category.tags, 2)) insertTag.run(id, tag);
      if (i < 2000) {
        titles.push(title);
        authors.push(author);
      }
    }
  })();
  sqlite.pragma('wal_checkpoint(TRUNCATE)');
  sqlite.close();
  return { categories, titles, authors };
}

/** Keywords as readers type them: pieces of titles of one to four characters, author names, and misses. */
function keywords(c: Catalogue, rng: Random): string[] {
  const out: string[] = [];
  for (let i = 0; i < REQUESTS; i++) {
    const kind = i % 5;
    if (kind === 3) out.push(rng.pick(c.authors));
    else if (kind === 4) out.push(['不存在', '无此书', 'zzz'][i % 3]);
    else {
      const title = rng.pick(c.titles);
      const length = [2, 3, 4][kind];
      const start = rng.int(0, title.length - length);
      out.push(title.slice(start, start + length));
    }
  }
  return out;
}

async function timed(urls: string[]): Promise<number[]> {
  const times: number[] = [];
  for (const url of urls) {
    const started = performance.now();
    const res = await fetch(url);
    const body = (await res.json()) as { code: number };
    times.push(performance.now() - started);
    if (body.code !== 0) throw new Error(`${url} answered code ${body.code}`);
  }
  return times;
}

export async function benchSearch(): Promise<Metric[]> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'cyg-bench-search-'));
  try {
    const started = performance.now();
    const catalogue = await generate(dataDir);
    console.log(`generated ${BOOKS} books in ${Math.round(performance.now() - started)} ms`);
    const svc = await startService({ DATA_DIR: dataDir, LIST_CACHE_MS: '0' });
    try {
      const rng = new Random(7);
      const list = (query: Record<string, string | number>) =>
        `${svc.url}${ApiPath.listBooks}?${new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]))}`;
      const keywordUrls = keywords(catalogue, rng).map((search) =>
        list({ workDirection: rng.pick(catalogue.categories).channel, search, page: 1, pageSize: 10 }),
      );
      const filteredUrls = Array.from({ length: REQUESTS }, () => {
        const category = rng.pick(catalogue.categories);
        return list({ workDirection: category.channel, categoryId: category.id, tagName: rng.pick(category.tags), search: '', page: rng.int(1, 3), pageSize: 10 });
      });
      await timed([...keywordUrls.slice(0, 50), ...filteredUrls.slice(0, 50)]); // warm-up
      const keyword = await timed(keywordUrls);
      const filtered = await timed(filteredUrls);
      return [
        { name: 'search.keyword.p50.ms', value: round(median(keyword)), unit: 'ms' },
        { name: 'search.keyword.p95.ms', value: round(percentile(keyword, 95)), unit: 'ms' },
        { name: 'search.filtered.p50.ms', value: round(median(filtered)), unit: 'ms' },
        { name: 'search.filtered.p95.ms', value: round(percentile(filtered, 95)), unit: 'ms' },
      ];
    } finally {
      await svc.stop();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}
