/**
 * Books kept on the device for reading offline, in IndexedDB: one record per book (its details, the chapter
 * list and which chapters are stored) and the chapter texts keyed by [book, chapter].
 */
import { clear, createStore, del, delMany, get, set, update, values, type UseStore } from 'idb-keyval';
import type { BookRecord, ChapterEntry } from '@cyg/common';

export interface StoredBook {
  bookId: number;
  book: Partial<BookRecord>;
  chapters: ChapterEntry[];
  /** Ids of the chapters whose text is stored. */
  have: number[];
  /** When the book's details were last saved, ms. */
  savedAt: number;
}

let stores: { books: UseStore; chapters: UseStore } | undefined;
// Opened on first use: a page that never touches the store never opens a database.
function db() {
  stores ??= { books: createStore('cyg-offline-books', 'books'), chapters: createStore('cyg-offline-chapters', 'chapters') };
  return stores;
}

const available = () => typeof indexedDB !== 'undefined';

/** Starts opening the databases now, for a page that will read them soon: an open takes tens of ms. */
export function openBookStore(): void {
  if (available()) db();
}

/** Asks the browser not to evict stored books under storage pressure; it may say no, which changes nothing else. */
export function askToKeepStored(): void {
  navigator.storage?.persist?.().catch(() => undefined);
}

/** True when every chapter of the list is stored. */
export function isComplete(b: Pick<StoredBook, 'chapters' | 'have'>): boolean {
  const have = new Set(b.have);
  return b.chapters.length > 0 && b.chapters.every((c) => have.has(c.id));
}

/** True for the error a write gets when the device's storage is full or the browser's quota is used up. */
export function isQuotaError(e: unknown): boolean {
  return e instanceof DOMException && (e.name === 'QuotaExceededError' || e.code === 22);
}

/** A read started ahead of the reader (at launch on its address), handed to the reader's first ask. */
let early: { bookId: number; read: Promise<StoredBook | undefined> } | undefined;

/** Starts reading a stored book now, for a page that will ask for it soon; both databases start opening. */
export function prefetchStoredBook(bookId: number): void {
  if (!available()) return;
  const read = get<StoredBook>(bookId, db().books);
  read.catch(() => undefined);
  early = { bookId, read };
}

export async function storedBook(bookId: number): Promise<StoredBook | undefined> {
  if (!available()) return undefined;
  const ahead = early?.bookId === bookId ? early.read : undefined;
  early = undefined;
  return ahead ?? get<StoredBook>(bookId, db().books);
}

export async function storedBooks(): Promise<StoredBook[]> {
  if (!available()) return [];
  // A chapter marked after its book was removed leaves an empty record behind.
  return (await values<StoredBook | undefined>(db().books)).filter((b): b is StoredBook => !!b);
}

/** Saves a book's details and chapter list; stored chapters no longer on the list stop counting. */
export async function saveBookInfo(bookId: number, book: Partial<BookRecord>, chapters: ChapterEntry[]): Promise<void> {
  const ids = new Set(chapters.map((c) => c.id));
  early = undefined;
  await update<StoredBook>(bookId, (old) => ({ bookId, book, chapters, have: (old?.have ?? []).filter((id) => ids.has(id)), savedAt: Date.now() }), db().books);
}

/** Stores one chapter's text, then marks it stored (a text stored but not yet marked is only fetched again). */
export async function storeChapter(bookId: number, chapterId: number, text: string): Promise<void> {
  await set([bookId, chapterId], text, db().chapters);
  early = undefined;
  await update<StoredBook | undefined>(bookId, (old) => (old && !old.have.includes(chapterId) ? { ...old, have: [...old.have, chapterId] } : old), db().books);
}

/** The stored text of a chapter, or undefined. A broken database counts as nothing stored. */
export async function storedChapter(bookId: number, chapterId: number): Promise<string | undefined> {
  if (!available()) return undefined;
  try {
    return await get<string>([bookId, chapterId], db().chapters);
  } catch {
    return undefined;
  }
}

export async function removeStoredBook(bookId: number): Promise<void> {
  const b = await storedBook(bookId);
  if (!b) return;
  early = undefined;
  const ids = new Set([...b.have, ...b.chapters.map((c) => c.id)]);
  await delMany(
    [...ids].map((id) => [bookId, id]),
    db().chapters,
  );
  await del(bookId, db().books);
}

export async function clearStoredBooks(): Promise<void> {
  if (!available()) return;
  early = undefined;
  await clear(db().chapters);
  await clear(db().books);
}
