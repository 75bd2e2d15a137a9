import { BookStatus, HEADING_PATTERN, SexChannel, cutWholeText } from '@cyg/common';
import type { Db } from '../db/index.ts';
import type { NewChapter } from '../db/tables.ts';
import { unixSeconds } from '../domain/time.ts';

/** What the operator asked for on the command line. */
export interface ImportArgs {
  file: string;
  name: string;
  author: string;
  channel: SexChannel;
  /** A category id, or a category name of the channel. */
  category: string;
  desc?: string;
  status: number;
  tags: string[];
}

export const USAGE =
  'usage: npm run import-book -- <file.txt> --name <书名> --author <作者> --channel <female|male> --category <分类名或编号>\n' +
  '       [--desc <简介>] [--status <end|serial|offline>] [--tags <标签,标签>]';

const CHANNELS: Record<string, SexChannel> = {
  female: SexChannel.FEMALE, 女: SexChannel.FEMALE, 女频: SexChannel.FEMALE, [String(SexChannel.FEMALE)]: SexChannel.FEMALE,
  male: SexChannel.MALE, 男: SexChannel.MALE, 男频: SexChannel.MALE, [String(SexChannel.MALE)]: SexChannel.MALE,
};
const STATUSES: Record<string, number> = { end: BookStatus.END, serial: BookStatus.SERIAL, offline: BookStatus.OFFLINE };
const OPTIONS = new Set(['name', 'author', 'channel', 'category', 'desc', 'status', 'tags']);
const MAX_FIELD = 100;

/** Parses `<file> --key value ...` (also `--key=value`); throws an Error with a readable message. */
export function parseImportArgs(argv: string[]): ImportArgs {
  const values: Record<string, string> = {};
  const files: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (!arg.startsWith('--')) {
      files.push(arg);
      continue;
    }
    const eq = arg.indexOf('=');
    const key = arg.slice(2, eq < 0 ? undefined : eq);
    if (!OPTIONS.has(key)) throw new Error(`unknown option --${key}`);
    const value = eq < 0 ? argv[++i] : arg.slice(eq + 1);
    if (value === undefined) throw new Error(`--${key} needs a value`);
    values[key] = value.trim();
  }
  if (files.length !== 1) throw new Error('name exactly one TXT file');
  for (const key of ['name', 'author', 'channel', 'category']) {
    if (!values[key]) throw new Error(`--${key} is required`);
  }
  for (const key of ['name', 'author', 'category']) {
    if (values[key].length > MAX_FIELD) throw new Error(`--${key} is longer than ${MAX_FIELD} characters`);
  }
  const channel = CHANNELS[values.channel.toLowerCase()];
  if (channel === undefined) throw new Error(`--channel must be female or male, got "${values.channel}"`);
  const status = STATUSES[(values.status ?? 'end').toLowerCase()];
  if (status === undefined) throw new Error(`--status must be end, serial or offline, got "${values.status}"`);
  const tags = [...new Set((values.tags ?? '').split(/[,，]/).map((t) => t.trim()).filter(Boolean))];
  return { file: files[0], name: values.name, author: values.author, channel, category: values.category, desc: values.desc, status, tags };
}

export type TextEncodingName = 'utf-8' | 'gb18030';

/** Decodes a TXT file: strict UTF-8 (a byte-order mark is dropped) when the bytes are valid UTF-8, else GB18030. */
export function decodeBookText(bytes: Uint8Array): { text: string; encoding: TextEncodingName } {
  try {
    return { text: new TextDecoder('utf-8', { fatal: true }).decode(bytes), encoding: 'utf-8' };
  } catch {
    return { text: new TextDecoder('gb18030').decode(bytes), encoding: 'gb18030' };
  }
}

/** One chapter as stored: name, text without its heading line, and its character count. */
export interface ImportedChapter {
  chapterName: string;
  content: string;
  wordCount: number;
}

const MAX_CHAPTER_NAME = 60;
const headingAtStart = new RegExp(HEADING_PATTERN.source, 'y');

/** Titles the cutter gives to pieces of a text without usable headings. */
const pieceTitle = /^第\d+节 /;

function firstLine(text: string): string {
  return text.split('\n').find((line) => line.trim()) ?? '';
}

function countWords(text: string): number {
  return text.replace(/\s/g, '').length;
}

/**
 * Cuts a book text into chapters with the reader's cutter. A chapter that starts with a heading is
 * named by the whole heading (the cutter's titles are short) and stored without it, as the reader
 * shows the name above the text; a preface is named by its first line, and a blank one is dropped.
 */
export function chaptersFromText(raw: string): ImportedChapter[] {
  const text = raw.replace(/\r\n?/g, '\n');
  const out: ImportedChapter[] = [];
  for (const piece of cutWholeText(text)) {
    headingAtStart.lastIndex = 0;
    const heading = headingAtStart.exec(piece.content);
    const content = (heading ? piece.content.slice(heading[0].length) : piece.content).replace(/^\n+/, '').trimEnd();
    if (!heading && !content.trim()) continue;
    const chapterName = (heading ? heading[0] : pieceTitle.test(piece.title) ? piece.title : firstLine(content)).replace(/\s+/g, ' ').trim().slice(0, MAX_CHAPTER_NAME);
    out.push({ chapterName, content, wordCount: countWords(content) });
  }
  return out;
}

const CHUNK = 100;
const DESC_LENGTH = 120;

/** Finds the category by id or name within the channel; throws listing the channel's categories. */
async function findCategory(db: Db, channel: SexChannel, category: string): Promise<number> {
  const rows = await db.selectFrom('categories').select(['id', 'name']).where('workDirection', '=', channel).orderBy('sort').orderBy('id').execute();
  const found = /^\d+$/.test(category) ? rows.find((r) => r.id === Number(category)) : rows.find((r) => r.name === category);
  if (!found) throw new Error(`no category "${category}" in this channel; known: ${rows.map((r) => `${r.id} ${r.name}`).join(', ') || 'none'}`);
  return found.id;
}

/** Adds the book, its tags and its chapters in one transaction; returns the new book's id. */
export async function importBook(db: Db, args: Omit<ImportArgs, 'file'>, chapters: ImportedChapter[], now = unixSeconds()): Promise<number> {
  if (!chapters.length) throw new Error('the file holds no text');
  const categoryId = await findCategory(db, args.channel, args.category);
  const wordCount = chapters.reduce((n, c) => n + c.wordCount, 0);
  const desc = args.desc ?? chapters[0].content.replace(/\s+/g, '').slice(0, DESC_LENGTH);
  return db.transaction().execute(async (trx) => {
    const rank = await trx.selectFrom('books').select((eb) => eb.fn.max('mustReadRank').as('rank')).executeTakeFirst();
    const { id: bookId } = await trx
      .insertInto('books')
      .values({
        bookName: args.name,
        authorName: args.author,
        picUrl: '',
        bookDesc: desc,
        categoryId,
        workDirection: args.channel,
        visitCount: 0,
        likeCount: 0,
        commentCount: 0,
        commentScore: 0,
        bookStatus: args.status,
        wordCount,
        lastChapterName: chapters[chapters.length - 1].chapterName,
        lastChapterUpdateTime: now,
        mustReadRank: Number(rank?.rank ?? 0) + 1,
        createdAt: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The cover is drawn by the service from the book's title and author.
    await trx.updateTable('books').set({ picUrl: `/static-data/cover/${bookId}.svg` }).where('id', '=', bookId).execute();
    if (args.tags.length) await trx.insertInto('bookTags').values(args.tags.map((tagName) => ({ bookId, tagName }))).execute();
    for (let i = 0; i < chapters.length; i += CHUNK) {
      const rows: NewChapter[] = chapters.slice(i, i + CHUNK).map((c, j) => ({ bookId, chapterNum: i + j + 1, ...c, createdAt: now }));
      await trx.insertInto('chapters').values(rows).execute();
    }
    return bookId;
  });
}
