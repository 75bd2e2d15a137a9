/** Search suite: keyword and category+tag book lists over 100,000 and 1,000,000 books, and a deep list page, through the real HTTP service. */
import Database from 'better-sqlite3';
import autocannon from 'autocannon';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { ApiPath } from '@cyg/common';
import { repoRoot, startService } from '../app/e2e/support/server.ts';
import { createDb, migrate } from '../server/src/db/index.ts';
import { seedDemo } from '../server/src/db/seed/index.ts';
import { Random } from '../server/src/lib/random.ts';
import * as W from '../server/src/db/seed/words.ts';
import { median, percentile, round, type Metric } from './metrics.ts';

const REQUESTS = 400;
/** Generated catalogues are kept here between runs: a million books take minutes to write. */
const DATA_ROOT = path.join(repoRoot, 'bench/.data');

interface Catalogue {
  categories: { id: number; channel: number; tags: string[] }[];
  titles: string[];
  authors: string[];
}

/** Writes the schema, a small demo catalogue for categories and tags, then `books` books in one transaction. */
async function generate(dataDir: string, books: number): Promise<Catalogue> {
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
    for (let i = 0; i < books; i++) {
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

/** The data folder of a catalogue of `books` books, generated on the first run and reused after. */
async function keptCatalogue(books: number): Promise<{ dataDir: string; catalogue: Catalogue }> {
  const dataDir = path.join(DATA_ROOT, `search-${books}`);
  const described = path.join(dataDir, 'catalogue.json');
  if (existsSync(described)) return { dataDir, catalogue: JSON.parse(readFileSync(described, 'utf8')) as Catalogue };
  rmSync(dataDir, { recursive: true, force: true });
  mkdirSync(dataDir, { recursive: true });
  const started = performance.now();
  const catalogue = await generate(dataDir, books);
  // Written last: a run cut short during generation leaves no half catalogue that looks complete.
  writeFileSync(described, JSON.stringify(catalogue));
  console.log(`generated ${books} books in ${Math.round(performance.now() - started)} ms (kept in ${path.relative(repoRoot, dataDir)})`);
  return { dataDir, catalogue };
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

/** Requests per second over the given paths, taken in turn by 16 connections for three seconds. */
async function rps(base: string, paths: string[]): Promise<number> {
  const r = await autocannon({ url: base, connections: 16, duration: 3, requests: paths.map((p) => ({ method: 'GET', path: p })) });
  if (r.non2xx || r.errors) throw new Error(`load run had ${r.non2xx} non-2xx and ${r.errors} errors`);
  return r.requests.average;
}

interface Figures {
  keyword: number[];
  filtered: number[];
  keywordRps: number;
  deep?: number[];
}

/** Keyword, filtered and (with `deepOffset`) deep list pages against a running service on a kept catalogue. */
async function measure(books: number, deepOffset?: number): Promise<Figures> {
  const { dataDir, catalogue } = await keptCatalogue(books);
  const svc = await startService({ DATA_DIR: dataDir, LIST_CACHE_MS: '0' });
  try {
    const rng = new Random(7);
    const list = (query: Record<string, string | number>) => `${ApiPath.listBooks}?${new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]))}`;
    const keywordPaths = keywords(catalogue, rng).map((search) => list({ workDirection: rng.pick(catalogue.categories).channel, search, page: 1, pageSize: 10 }));
    const filteredPaths = Array.from({ length: REQUESTS }, () => {
      const category = rng.pick(catalogue.categories);
      return list({ workDirection: category.channel, categoryId: category.id, tagName: rng.pick(category.tags), search: '', page: rng.int(1, 3), pageSize: 10 });
    });
    const full = (paths: string[]) => paths.map((p) => svc.url + p);
    await timed(full([...keywordPaths.slice(0, 50), ...filteredPaths.slice(0, 50)])); // warm-up
    const figures: Figures = {
      keyword: await timed(full(keywordPaths)),
      filtered: await timed(full(filteredPaths)),
      keywordRps: await rps(svc.url, keywordPaths),
    };
    if (deepOffset !== undefined) {
      const pageSize = 10;
      // Each page once: a kept page would measure the page cache, not the database.
      const deepPaths = Array.from({ length: 110 }, (_, i) =>
        list({ workDirection: catalogue.categories[i % catalogue.categories.length].channel, page: deepOffset / pageSize + 1 + i, pageSize }),
      );
      await timed(full(deepPaths.slice(0, 10)));
      figures.deep = await timed(full(deepPaths.slice(10)));
    }
    return figures;
  } finally {
    await svc.stop();
  }
}

export async function benchSearch(): Promise<Metric[]> {
  const small = await measure(100_000);
  const large = await measure(1_000_000, 250_000);
  return [
    { name: 'search.keyword.p50.ms', value: round(median(small.keyword)), unit: 'ms' },
    { name: 'search.keyword.p95.ms', value: round(percentile(small.keyword, 95)), unit: 'ms' },
    { name: 'search.keyword.rps', value: Math.round(small.keywordRps), unit: 'rps' },
    { name: 'search.filtered.p50.ms', value: round(median(small.filtered)), unit: 'ms' },
    { name: 'search.filtered.p95.ms', value: round(percentile(small.filtered, 95)), unit: 'ms' },
    { name: 'search.keyword.1m.p95.ms', value: round(percentile(large.keyword, 95)), unit: 'ms' },
    { name: 'search.keyword.1m.rps', value: Math.round(large.keywordRps), unit: 'rps' },
    { name: 'search.keyword.1m.vsHundredK.rps.ratio', value: round(large.keywordRps / small.keywordRps), unit: 'ratio' },
    { name: 'search.filtered.1m.p95.ms', value: round(percentile(large.filtered, 95)), unit: 'ms' },
    { name: 'list.offset250k.1m.p50.ms', value: round(median(large.deep ?? [])), unit: 'ms' },
  ];
}
