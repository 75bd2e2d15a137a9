/*
 * Tests the book import from the inside out: decoding the bytes, cutting the text into chapters,
 * parsing the arguments and finally the whole command. One small book, `BOOK`, runs through the
 * decoding, chapter and command tests, so its expected names and word counts must agree across
 * them. The command runs as a child process on a seeded data folder, and its result is read back
 * through the app's own API.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SexChannel } from '@cyg/common';
import { buildApp } from '../../src/app.ts';
import { loadConfig } from '../../src/config.ts';
import { createDb, migrate } from '../../src/db/index.ts';
import { seedDemo } from '../../src/db/seed/index.ts';
import { parseImportArgs } from '../../src/cli/bookImport.ts';
import { chaptersFromText, decodeBookText } from '../../src/domain/bookImport.ts';
import { SMALL_SEED, loginTourist } from '../helpers/build.ts';

/**
 * From `server/test/cli`, two steps up lead to `server` and the third to the repository root,
 * where the command is started.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..', '..');

/** GB18030 codes of the few characters the fixture uses (two bytes each); ASCII stays as it is. */
const GB18030: Record<string, [number, number]> = {
  第: [0xb5, 0xda],
  一: [0xd2, 0xbb],
  二: [0xb6, 0xfe],
  章: [0xd5, 0xc2],
  风: [0xb7, 0xe7],
  起: [0xc6, 0xf0],
  云: [0xd4, 0xc6],
  中: [0xd6, 0xd0],
  文: [0xce, 0xc4],
};

/**
 * Encodes the fixture by table: 第一 becomes b5 da d2 bb, and line ends stay single bytes. A
 * character missing from the table throws, so extending `BOOK` may need new entries above.
 */
function gb18030(text: string): Uint8Array {
  const bytes: number[] = [];
  for (const ch of text) {
    if (ch.charCodeAt(0) < 0x80) bytes.push(ch.charCodeAt(0));
    else if (GB18030[ch]) bytes.push(...GB18030[ch]);
    else throw new Error(`no code for ${ch}`);
  }
  return Uint8Array.from(bytes);
}

/**
 * Holds three shapes at once: a line before any heading, a heading with its title on the same
 * line, and a heading whose title follows on the next line. Line ends are CRLF.
 */
const BOOK = '中文\r\n第一章 风起\r\n风起云起\r\n第二章\r\n云中\r\n中文风云\r\n';

describe('decodeBookText', () => {
  it.each([
    ['UTF-8', new TextEncoder().encode(BOOK), 'utf-8'],
    ['UTF-8 with a byte-order mark', Uint8Array.from([0xef, 0xbb, 0xbf, ...new TextEncoder().encode(BOOK)]), 'utf-8'],
    ['GB18030', gb18030(BOOK), 'gb18030'],
  ])('reads %s', (_, bytes, encoding) => {
    // Full equality with `BOOK` means that the byte-order mark is dropped and the CRLF line ends
    // are kept.
    expect(decodeBookText(bytes)).toEqual({ text: BOOK, encoding });
  });
});

describe('chaptersFromText', () => {
  it('keeps a preface, names chapters by their whole heading and stores the text without it', () => {
    // The opening line becomes a chapter named after its own text. 第二章 stands alone on its line,
    // so 云中 joins the name and only 中文风云 is counted: 4 words.
    expect(chaptersFromText(BOOK)).toEqual([
      { chapterName: '中文', content: '中文', wordCount: 2 },
      { chapterName: '第一章 风起', content: '风起云起', wordCount: 4 },
      { chapterName: '第二章 云中', content: '中文风云', wordCount: 4 },
    ]);
  });

  it('drops a blank preface and cuts a text without headings into pieces', () => {
    expect(chaptersFromText('\n\n第1章 开端\n正文').map((c) => c.chapterName)).toEqual(['第1章 开端']);
    // Twenty lines of 50 seven-character sentences, about 7,000 characters without a heading,
    // which is enough to need more than one piece.
    const pieces = chaptersFromText(('无标题的段落。'.repeat(50) + '\n').repeat(20));
    expect(pieces.length).toBeGreaterThan(1);
    expect(pieces[0].chapterName).toMatch(/^第1节 /);
  });
});

describe('parseImportArgs', () => {
  // A complete, valid argument list; the cases below rely on its order, with the channel's value
  // at index 6.
  const base = ['book.txt', '--name', '书', '--author', '者', '--channel', 'male', '--category', '玄幻'];

  it('reads the file, the fields and the defaults', () => {
    // The tags are split at both the full-width and the ASCII comma, and the repeated 热血 is kept
    // once. The same option also shows the `--name=value` form.
    expect(parseImportArgs([...base, '--tags=热血，升级,热血'])).toEqual({
      file: 'book.txt',
      name: '书',
      author: '者',
      channel: SexChannel.MALE,
      category: '玄幻',
      desc: undefined,
      status: 1,
      tags: ['热血', '升级'],
    });
  });

  // Each case breaks one thing in the valid list, so the message can be tied to that fault. The
  // third swaps the value at index 6 for an unknown channel.
  it.each([
    [base.slice(1), /one TXT file/],
    [base.filter((a) => a !== '--author' && a !== '者'), /--author is required/],
    [[...base.slice(0, 6), 'other', ...base.slice(7)], /--channel must be/],
    [[...base, '--status', 'gone'], /--status must be/],
    [[...base, '--owner', 'x'], /unknown option --owner/],
    [[...base, '--desc'], /--desc needs a value/],
  ])('refuses %j', (argv, message) => {
    expect(() => parseImportArgs(argv)).toThrow(message);
  });
});

describe('npm run import-book', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cyg-import-'));
  const dataDir = path.join(dir, 'data');
  const file = path.join(dir, 'book.txt');

  beforeAll(async () => {
    // Prepares the data folder that the commands open later; the connection is closed before any
    // of them starts.
    const db = createDb(loadConfig({ DATA_DIR: dataDir }));
    await migrate(db);
    await seedDemo(db, SMALL_SEED);
    await db.destroy();
    fs.writeFileSync(file, gb18030(BOOK));
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  // `DATA_DIR` comes last, so it wins over a value inherited from the environment.
  const run = (...argv: string[]) =>
    spawnSync(process.execPath, ['--import', 'tsx', 'server/src/cli/importBook.ts', ...argv], {
      cwd: root,
      env: { ...process.env, DATA_DIR: dataDir },
      encoding: 'utf8',
    });

  it('adds a GB18030 book that the reader calls then serve chapter by chapter', async () => {
    const res = run(file, '--name', '风云中文', '--author', '测试者', '--channel', 'female', '--category', '古代言情', '--tags', '试读');
    // The summary goes to the error output, which leaves standard output with nothing but the new
    // book's id for `Number` to read.
    expect(res.stderr).toContain('3 chapters, gb18030');
    expect(res.status).toBe(0);
    const bookId = Number(res.stdout.trim());
    expect(bookId).toBeGreaterThan(0);

    const config = loadConfig({ DATA_DIR: dataDir, APP_DIST: path.join(dir, 'none') });
    const db = createDb(config);
    const app = await buildApp({ config, db });
    try {
      const me = await loginTourist(app);
      const auth = { authorization: `Bearer ${me.token}` };
      const get = async (url: string) => (await app.inject({ url, headers: auth })).json();
      const { book } = await get(`/api/book/getBookDetail?bookId=${bookId}&userId=${me.id}`);
      // The word count of 10 is the sum of the chapters: 2 + 4 + 4.
      expect(book).toMatchObject({
        bookName: '风云中文',
        authorName: '测试者',
        workDirection: SexChannel.FEMALE,
        categoryName: '古代言情',
        tagNames: '试读',
        bookStatus: 1,
        wordCount: 10,
        lastChapterName: '第二章 云中',
      });
      const { chapters } = await get(`/api/book/listChapter?bookId=${bookId}&userId=${me.id}`);
      // Numbering starts at 1 with the preface, so the first headed chapter is number 2 and sits
      // at index 1, which the next request uses.
      expect(chapters.map((c: { chapterName: string; chapterNum: number }) => [c.chapterNum, c.chapterName])).toEqual([
        [1, '中文'],
        [2, '第一章 风起'],
        [3, '第二章 云中'],
      ]);
      const { content } = await get(`/api/book/getChapterContent?chapterId=${chapters[1].id}&userId=${me.id}`);
      expect(content.content).toBe('风起云起');
    } finally {
      await app.close();
      await db.destroy();
    }
  });

  it('fails without adding anything for an unknown category or bad arguments', async () => {
    // Opens and closes its own connection for each count, so it reads what the child process left
    // in the store.
    const bookCount = async () => {
      const db = createDb(loadConfig({ DATA_DIR: dataDir }));
      const row = await db
        .selectFrom('books')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow();
      await db.destroy();
      // The driver may deliver a count as text or a big integer, so it is made a plain number
      // before comparing.
      return Number(row.n);
    };
    const before = await bookCount();
    // The previous test used this category in the female channel; asking for it under male shows
    // that categories are looked up within their channel.
    const unknown = run(file, '--name', 'x', '--author', 'y', '--channel', 'male', '--category', '古代言情');
    expect(unknown.status).toBe(1);
    expect(unknown.stderr).toMatch(/no category "古代言情" in this channel; known: \d+ /);
    expect(unknown.stdout).toBe('');
    const bad = run(file, '--name', 'x');
    // Bad arguments end with status 2 and the usage text, whereas a failure such as the unknown
    // category ends with 1.
    expect(bad.status).toBe(2);
    expect(bad.stderr).toContain('usage: npm run import-book');
    expect(await bookCount()).toBe(before);
  });
});
