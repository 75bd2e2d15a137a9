import { BannerSite, BookStatus, DictType, SexChannel } from '@cyg/common';
import { sql } from 'kysely';
import { isPostgres, type Db } from '../index.ts';
import type { NewBook, NewChapter } from '../tables.ts';
import { isEarningsEmpty, seedEarnings } from './earnings.ts';
import { NOTICES } from './notices.ts';
import { isPromotionEmpty, seedPromotion } from './promotion.ts';
import { Random } from '../../lib/random.ts';
import * as W from './words.ts';

/** Options of the demo catalogue; the defaults make the full catalogue. */
export interface SeedOptions {
  /** Number of books, shared alternately between the two channels. */
  books?: number;
  /** Upper bound of chapters per book (a smaller catalogue for tests). */
  maxChapters?: number;
  /** Lower bound of chapters per book. */
  minChapters?: number;
  /** Length range of one chapter in characters. */
  chapterChars?: [number, number];
}

/** Fixed start of the catalogue's time line, so every run writes the same data. */
const BASE_TIME = Math.floor(Date.UTC(2025, 0, 6, 2, 0, 0) / 1000);
const DAY = 86400;
const CHUNK = 100;

function fill(pattern: string, slots: Record<string, string>): string {
  return pattern.replace(/\{([A-Z])\}/g, (_, key: string) => slots[key] ?? '');
}

/** True when the catalogue has not been written yet. */
export async function isCatalogueEmpty(db: Db): Promise<boolean> {
  const row = await db
    .selectFrom('categories')
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirst();
  return Number(row?.n ?? 0) === 0;
}

function chapterText(rng: Random, slots: { A: string; B: string }, target: number): string {
  const paragraphs: string[] = [];
  let length = 0;
  while (length < target) {
    const count = rng.int(2, 5);
    let paragraph = '';
    for (let i = 0; i < count; i++) {
      paragraph += fill(rng.pick(W.SENTENCES), {
        ...slots,
        P: rng.pick(W.PLACES),
        O: rng.pick(W.OBJECTS),
        W: rng.pick(W.WEATHERS),
        F: rng.pick(W.FEELINGS),
      });
    }
    paragraphs.push('\u3000\u3000' + paragraph);
    length += paragraph.length + 2;
  }
  return paragraphs.join('\n');
}

function inviteCodeOf(rng: Random, taken: Set<string>): string {
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  for (;;) {
    let code = '';
    for (let i = 0; i < 6; i++) code += alphabet[rng.int(0, alphabet.length - 1)];
    if (!taken.has(code)) {
      taken.add(code);
      return code;
    }
  }
}

/**
 * Writes the deterministic demo catalogue (categories, books, chapters, reviews, banners, notices,
 * dictionaries, customer-service contacts) and the earnings reference data in one transaction. Call it on an empty database.
 */
export async function seedDemo(db: Db, options: SeedOptions = {}): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await seedEarnings(trx);
    await seedPromotion(trx);
    await writeCatalogue(trx, options);
  });
}

/** Advisory lock id that keeps service processes sharing one PostgreSQL database from seeding twice. */
const SEED_LOCK = 72_500_106;

/** Seeds the demo catalogue unless one is there already; true when it wrote one. */
export async function seedWhenEmpty(db: Db, options: SeedOptions = {}): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    if (isPostgres(db)) await sql`select pg_advisory_xact_lock(${SEED_LOCK})`.execute(trx);
    // A database from before the earnings programme gets its reference data too.
    if (await isEarningsEmpty(trx)) await seedEarnings(trx);
    if (await isPromotionEmpty(trx)) await seedPromotion(trx);
    if (!(await isCatalogueEmpty(trx))) return false;
    await writeCatalogue(trx, options);
    return true;
  });
}

async function writeCatalogue(trx: Db, options: SeedOptions): Promise<void> {
  const bookTotal = options.books ?? 60;
  const minChapters = options.minChapters ?? 20;
  const maxChapters = Math.max(minChapters, options.maxChapters ?? 200);
  const [minChars, maxChars] = options.chapterChars ?? [2000, 8000];
  const rng = new Random(20250106);

  // Channel → its categories with their tags.
  const channels = [
    { channel: SexChannel.FEMALE, seeds: W.FEMALE_CATEGORIES, given: W.GIVEN_FEMALE, tails: W.TITLE_TAILS_FEMALE },
    { channel: SexChannel.MALE, seeds: W.MALE_CATEGORIES, given: W.GIVEN_MALE, tails: W.TITLE_TAILS_MALE },
  ];
  const categories = new Map<number, { id: number; tags: string[] }[]>();
  for (const { channel, seeds } of channels) {
    const list: { id: number; tags: string[] }[] = [];
    for (const [sort, seed] of seeds.entries()) {
      const row = await trx.insertInto('categories').values({ name: seed.name, workDirection: channel, sort }).returning('id').executeTakeFirstOrThrow();
      await trx
        .insertInto('categoryTags')
        .values(seed.tags.map((tagName, i) => ({ categoryId: row.id, tagName, sort: i })))
        .execute();
      list.push({ id: row.id, tags: seed.tags });
    }
    categories.set(channel, list);
  }

  // Reviewers: demo accounts that own the seeded reviews; nobody can log in as them.
  const codes = new Set<string>();
  const reviewerIds: number[] = [];
  for (const name of W.REVIEWER_NAMES) {
    const row = await trx
      .insertInto('users')
      .values({ name, headImg: '', phone: '', pid: null, inviteCode: inviteCodeOf(rng, codes), createdAt: BASE_TIME })
      .returning('id')
      .executeTakeFirstOrThrow();
    reviewerIds.push(row.id);
  }

  const titles = new Set<string>();
  const mustRead = rng.sample(
    Array.from({ length: bookTotal }, (_, i) => i + 1),
    bookTotal,
  );
  for (let index = 0; index < bookTotal; index++) {
    const { channel, given, tails } = channels[index % 2];
    const categoryList = categories.get(channel)!;
    const category = categoryList[Math.floor(index / 2) % categoryList.length];
    let bookName = rng.pick(W.TITLE_HEADS) + rng.pick(tails);
    while (titles.has(bookName)) bookName = rng.pick(W.TITLE_HEADS) + rng.pick(tails);
    titles.add(bookName);
    const authorName = rng.pick(W.PEN_PREFIX) + rng.pick(W.PEN_SUFFIX);
    const slots = { A: rng.pick(W.SURNAMES) + rng.pick(given), B: rng.pick(W.SURNAMES) + rng.pick([...W.GIVEN_FEMALE, ...W.GIVEN_MALE]) };
    const bookDesc = rng
      .sample(W.DESC_PATTERNS, 2)
      .map((p) => fill(p, { ...slots, P: rng.pick(W.PLACES), O: rng.pick(W.OBJECTS), W: rng.pick(W.WEATHERS) }))
      .join('');
    // Most books are short, a few are long: keeps the database moderate.
    const chapterCount = minChapters + Math.floor(rng.next() ** 6 * (maxChapters - minChapters + 1));
    const createdAt = BASE_TIME + index * 3 * DAY + rng.int(0, DAY);
    const status = rng.next() < 0.45 ? BookStatus.END : BookStatus.SERIAL;
    const visitCount = Math.floor(500 + rng.next() ** 2 * 2_000_000);
    const book: NewBook = {
      bookName,
      authorName,
      picUrl: '',
      bookDesc,
      categoryId: category.id,
      workDirection: channel,
      visitCount,
      likeCount: Math.floor(visitCount * (0.01 + rng.next() * 0.05)),
      commentCount: rng.int(12, 4800),
      commentScore: Math.round((6 + rng.next() * 3.9) * 10) / 10,
      bookStatus: status,
      wordCount: 0,
      lastChapterName: '',
      lastChapterUpdateTime: 0,
      mustReadRank: mustRead[index],
      createdAt,
    };
    // The demo score stands for that many earlier ratings.
    book.scoreCount = book.commentCount;
    book.scoreSum = book.commentScore * book.commentCount;
    const { id: bookId } = await trx.insertInto('books').values(book).returning('id').executeTakeFirstOrThrow();
    await trx
      .insertInto('bookTags')
      .values(rng.sample(category.tags, rng.int(2, 3)).map((tagName) => ({ bookId, tagName })))
      .execute();

    let wordCount = 0;
    let lastName = '';
    let batch: NewChapter[] = [];
    for (let num = 1; num <= chapterCount; num++) {
      // The last paragraph may overshoot the target by a few hundred characters; stay under the maximum.
      const target = minChars + Math.floor(rng.next() ** 4 * Math.max(0, maxChars - 300 - minChars));
      const content = chapterText(rng, slots, target);
      const words = content.length - (content.match(/\n/g)?.length ?? 0);
      const chapterName = `第${num}章 ${rng.pick(W.CHAPTER_NOUNS)}${rng.pick(W.CHAPTER_TAILS)}`;
      wordCount += words;
      lastName = chapterName;
      batch.push({ bookId, chapterNum: num, chapterName, content, wordCount: words, createdAt: createdAt + (num - 1) * DAY });
      if (batch.length === CHUNK) {
        await trx.insertInto('chapters').values(batch).execute();
        batch = [];
      }
    }
    if (batch.length) await trx.insertInto('chapters').values(batch).execute();

    await trx
      .updateTable('books')
      .set({
        picUrl: `/static-data/cover/${bookId}.svg`,
        wordCount,
        lastChapterName: lastName,
        lastChapterUpdateTime: createdAt + (chapterCount - 1) * DAY,
      })
      .where('id', '=', bookId)
      .execute();

    const reviewers = rng.sample(reviewerIds, rng.int(3, 6));
    await trx
      .insertInto('comments')
      .values(
        reviewers.map((userId, i) => ({
          bookId,
          userId,
          content: rng.pick(W.REVIEWS),
          score: rng.int(6, 10),
          createdAt: createdAt + (i + 1) * DAY + rng.int(0, DAY),
        })),
      )
      .execute();
  }

  const banners = [
    { site: BannerSite.HOME, count: 3 },
    { site: BannerSite.PART_TIME_JOB, count: 2 },
  ];
  let bannerNo = 0;
  for (const { site, count } of banners) {
    for (let sort = 0; sort < count; sort++) {
      bannerNo++;
      await trx
        .insertInto('banners')
        .values({ site, cover: `/static-data/banner/${bannerNo}.svg`, sort })
        .execute();
    }
  }

  await trx.insertInto('notices').values(NOTICES).execute();

  // A hot word is shown on the search page of either channel, so it must find books in both: the title words
  // the two channels share, in the order of their most visited book.
  const books = await trx.selectFrom('books').select(['bookName', 'workDirection']).orderBy('visitCount', 'desc').orderBy('id').execute();
  const inBoth = (head: string) => new Set(books.filter((b) => b.bookName.includes(head)).map((b) => b.workDirection)).size === 2;
  const hotWords = [...new Set(books.flatMap((b) => W.TITLE_HEADS.filter((head) => b.bookName.startsWith(head) && inBoth(head))))].slice(0, 8);
  const dicts = [
    ...hotWords.map((name, sort) => ({ type: DictType.HOT_SEARCH, name, value: name, sort })),
    ...[
      ['抖音', 'douyin'],
      ['快手', 'kuaishou'],
      ['小红书', 'xiaohongshu'],
      ['视频号', 'shipinhao'],
      ['B站', 'bilibili'],
    ].map(([name, value], sort) => ({ type: DictType.ACCOUNT_PLAT, name, value, sort })),
    ...[
      ['个人号', 'personal'],
      ['企业号', 'enterprise'],
      ['达人号', 'creator'],
    ].map(([name, value], sort) => ({ type: DictType.ACCOUNT_TYPE, name, value, sort })),
  ];
  await trx.insertInto('dicts').values(dicts).execute();

  await trx
    .insertInto('qrCodes')
    .values([
      { qrName: '官方客服微信', qrAccount: 'chengyege-kefu', qrUrl: '/static-data/qr/1.svg', sort: 0 },
      { qrName: '读者交流群', qrAccount: '80012345', qrUrl: '/static-data/qr/2.svg', sort: 1 },
      { qrName: '客服邮箱', qrAccount: 'service@chengyege.example', qrUrl: '', sort: 2 },
    ])
    .execute();
}
