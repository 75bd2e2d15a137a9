/** Operator changes to the catalogue: a book's record, its cover, taking it off the app and back, TXT imports. */
import { BookStatus, CODE_BAD_REQUEST, CODE_NOT_FOUND, type SexChannel } from '@cyg/common';
import type { Db } from '../db/index.ts';
import { ApiError } from '../lib/errors.ts';
import { audit, type Actor } from './audit.ts';
import { chaptersFromText, decodeBookText, findCategory, insertImportedBook, looksLikeText } from './bookImport.ts';
import { sanitizeRichText } from '../lib/richText.ts';

/** The book row with its tags, as the audit log keeps it. */
async function snapshot(trx: Db, bookId: number) {
  const row = await trx.selectFrom('books').selectAll().where('id', '=', bookId).executeTakeFirst();
  if (!row) throw new ApiError(CODE_NOT_FOUND, '书籍不存在');
  const tags = await trx.selectFrom('bookTags').select('tagName').where('bookId', '=', bookId).orderBy('tagName').execute();
  return { ...row, tags: tags.map((t) => t.tagName) };
}

/** Runs a change of one book and writes its audit row in the same transaction. */
async function changeBook(db: Db, actor: Actor, bookId: number, action: string, change: (trx: Db, before: Awaited<ReturnType<typeof snapshot>>) => Promise<void>) {
  await db.transaction().execute(async (trx) => {
    const before = await snapshot(trx, bookId);
    await change(trx, before);
    await audit(trx, { ...actor, action, table: 'books', recordId: bookId, before, after: await snapshot(trx, bookId) });
  });
}

/** Splits a tag text at "," or "，" into distinct trimmed tags. */
export function parseTags(text: string): string[] {
  return [
    ...new Set(
      text
        .split(/[,，]/)
        .map((t) => t.trim())
        .filter(Boolean),
    ),
  ];
}

async function categoryIn(trx: Db, channel: number, categoryId: number): Promise<number> {
  const { found } = await findCategory(trx, channel as SexChannel, categoryId);
  if (!found) throw new ApiError(CODE_BAD_REQUEST, '分类不属于所选频道');
  return found.id;
}

export interface BookEdit {
  bookName: string;
  authorName: string;
  bookDesc: string;
  workDirection: number;
  categoryId: number;
  tagNames: string;
  /** The publication state, SERIAL or END; an offline book keeps it for its return. */
  bookStatus: number;
}

/** Replaces a book's catalogue fields and tags. */
export async function editBook(db: Db, actor: Actor, bookId: number, edit: BookEdit): Promise<void> {
  const bookDesc = await sanitizeRichText(edit.bookDesc);
  await changeBook(db, actor, bookId, 'books.edit', async (trx, before) => {
    const categoryId = await categoryIn(trx, edit.workDirection, edit.categoryId);
    const offline = before.bookStatus === BookStatus.OFFLINE;
    await trx
      .updateTable('books')
      .set({
        bookName: edit.bookName,
        authorName: edit.authorName,
        bookDesc,
        workDirection: edit.workDirection,
        categoryId,
        ...(offline ? { heldStatus: edit.bookStatus } : { bookStatus: edit.bookStatus }),
      })
      .where('id', '=', bookId)
      .execute();
    const tags = parseTags(edit.tagNames);
    await trx
      .deleteFrom('bookTags')
      .where('bookId', '=', bookId)
      .where('tagName', 'not in', tags.length ? tags : [''])
      .execute();
    const kept = new Set(before.tags);
    const added = tags.filter((t) => !kept.has(t));
    if (added.length)
      await trx
        .insertInto('bookTags')
        .values(added.map((tagName) => ({ bookId, tagName })))
        .execute();
  });
}

/**
 * Takes a book off the app's lists and search (`offline`) or puts it back with the publication state it
 * had. The database raises the catalogue revision with the row, so kept list pages are rebuilt.
 */
export async function setBookOffline(db: Db, actor: Actor, bookId: number, offline: boolean): Promise<void> {
  await changeBook(db, actor, bookId, offline ? 'books.offline' : 'books.online', async (trx, before) => {
    const isOffline = before.bookStatus === BookStatus.OFFLINE;
    if (offline === isOffline) return;
    const set = offline ? { bookStatus: BookStatus.OFFLINE, heldStatus: before.bookStatus } : { bookStatus: before.heldStatus ?? BookStatus.SERIAL, heldStatus: null };
    await trx.updateTable('books').set(set).where('id', '=', bookId).execute();
  });
}

/** Sets a book's cover to an image an operator uploaded (its public path). */
export async function setBookCover(db: Db, actor: Actor, bookId: number, picUrl: string): Promise<void> {
  await changeBook(db, actor, bookId, 'books.cover', async (trx) => {
    await trx.updateTable('books').set({ picUrl }).where('id', '=', bookId).execute();
  });
}

export interface TxtImport {
  bookName: string;
  authorName: string;
  workDirection: number;
  categoryId: number;
  bookDesc?: string;
  tagNames: string;
  bookStatus: number;
}

/**
 * Imports a TXT book (UTF-8 or GB18030) cut into chapters; returns the new book's id and its chapter count.
 * Empty files and files that are no text are refused before anything is written.
 */
export async function importTxtBook(db: Db, actor: Actor, bytes: Uint8Array, book: TxtImport): Promise<{ bookId: number; chapters: number }> {
  if (!bytes.length) throw new ApiError(CODE_BAD_REQUEST, '文件为空');
  const { text } = decodeBookText(bytes);
  if (!looksLikeText(text)) throw new ApiError(CODE_BAD_REQUEST, '文件不是文本（TXT）文件');
  const chapters = chaptersFromText(text);
  if (!chapters.length) throw new ApiError(CODE_BAD_REQUEST, '文件中没有正文');
  const desc = book.bookDesc?.trim() ? await sanitizeRichText(book.bookDesc) : undefined;
  return db.transaction().execute(async (trx) => {
    const categoryId = await categoryIn(trx, book.workDirection, book.categoryId);
    const input = {
      name: book.bookName,
      author: book.authorName,
      channel: book.workDirection as SexChannel,
      categoryId,
      desc,
      status: book.bookStatus,
      tags: parseTags(book.tagNames),
    };
    const bookId = await insertImportedBook(trx, input, chapters);
    await audit(trx, { ...actor, action: 'books.import', table: 'books', recordId: bookId, before: null, after: await snapshot(trx, bookId) });
    return { bookId, chapters: chapters.length };
  });
}
