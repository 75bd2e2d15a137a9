/** Turning a TXT book into a catalogue book with chapters: shared by the import command and the console. */
import { HEADING_PATTERN, SexChannel, cutWholeText } from '@cyg/common';
import type { Db } from '../db/index.ts';
import type { NewChapter } from '../db/tables.ts';
import { unixSeconds } from '../lib/time.ts';

export type TextEncodingName = 'utf-8' | 'gb18030';

/** Decodes a TXT file: strict UTF-8 (a byte-order mark is dropped) when the bytes are valid UTF-8, else GB18030. */
export function decodeBookText(bytes: Uint8Array): { text: string; encoding: TextEncodingName } {
  try {
    return { text: new TextDecoder('utf-8', { fatal: true }).decode(bytes), encoding: 'utf-8' };
  } catch {
    return { text: new TextDecoder('gb18030').decode(bytes), encoding: 'gb18030' };
  }
}

/** Control characters other than tab, line and page breaks, and the mark of undecodable bytes. */
function isStray(code: number): boolean {
  return (code < 32 && code !== 9 && code !== 10 && code !== 12 && code !== 13) || code === 0x7f || code === 0xfffd;
}

/**
 * True when decoded bytes read as text: no NUL at all (every binary format has them, no text does)
 * and at most one stray control or undecodable character in a thousand.
 */
export function looksLikeText(text: string): boolean {
  if (text.includes('\0')) return false;
  let stray = 0;
  for (let i = 0; i < text.length; i++) if (isStray(text.charCodeAt(i))) stray++;
  return stray * 1000 <= text.length;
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

/** The catalogue fields of a book to import. */
export interface ImportedBook {
  name: string;
  author: string;
  channel: SexChannel;
  categoryId: number;
  desc?: string;
  status: number;
  tags: string[];
}

/** The category of that id or name within the channel, or undefined; `known` lists the channel's categories. */
export async function findCategory(db: Db, channel: SexChannel, category: string | number) {
  const known = await db.selectFrom('categories').select(['id', 'name']).where('workDirection', '=', channel).orderBy('sort').orderBy('id').execute();
  const found = typeof category === 'number' || /^\d+$/.test(category) ? known.find((r) => r.id === Number(category)) : known.find((r) => r.name === category);
  return { found, known };
}

const CHUNK = 100;
const DESC_LENGTH = 120;

/**
 * Adds the book, its tags and its chapters; returns the new book's id. Runs inside the caller's
 * transaction (`trx`), so a refusal after it leaves nothing behind.
 */
export async function insertImportedBook(trx: Db, book: ImportedBook, chapters: ImportedChapter[], now = unixSeconds()): Promise<number> {
  if (!chapters.length) throw new Error('the file holds no text');
  const wordCount = chapters.reduce((n, c) => n + c.wordCount, 0);
  const desc = book.desc ?? chapters[0].content.replace(/\s+/g, '').slice(0, DESC_LENGTH);
  const rank = await trx
    .selectFrom('books')
    .select((eb) => eb.fn.max('mustReadRank').as('rank'))
    .executeTakeFirst();
  const { id: bookId } = await trx
    .insertInto('books')
    .values({
      bookName: book.name,
      authorName: book.author,
      picUrl: '',
      bookDesc: desc,
      categoryId: book.categoryId,
      workDirection: book.channel,
      visitCount: 0,
      likeCount: 0,
      commentCount: 0,
      commentScore: 0,
      bookStatus: book.status,
      wordCount,
      lastChapterName: chapters[chapters.length - 1].chapterName,
      lastChapterUpdateTime: now,
      mustReadRank: Number(rank?.rank ?? 0) + 1,
      createdAt: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The cover is drawn by the service from the book's title and author.
  await trx
    .updateTable('books')
    .set({ picUrl: `/static-data/cover/${bookId}.svg` })
    .where('id', '=', bookId)
    .execute();
  if (book.tags.length)
    await trx
      .insertInto('bookTags')
      .values(book.tags.map((tagName) => ({ bookId, tagName })))
      .execute();
  for (let i = 0; i < chapters.length; i += CHUNK) {
    const rows: NewChapter[] = chapters.slice(i, i + CHUNK).map((c, j) => ({ bookId, chapterNum: i + j + 1, ...c, createdAt: now }));
    await trx.insertInto('chapters').values(rows).execute();
  }
  return bookId;
}
