/** The console's catalogue endpoints: search, edit, cover, offline/online, TXT import, chapters. Role `editor`. */
import { endpoint, operator } from '../define.ts';
import { id, optionalId, optionalText, page, pageSize, smallInt } from '../params.ts';
import type { Zod } from '../define.ts';
import { line } from './contentParams.ts';

const EDITOR = operator('editor');

/** A book as the console lists it; `bookStatus` is the publication state, `offline` whether the app hides it. */
export const consoleBookRecord = (z: Zod) =>
  z.object({
    id: z.number(),
    bookName: z.string(),
    authorName: z.string(),
    picUrl: z.string(),
    bookDesc: z.string(),
    categoryId: z.number(),
    categoryName: z.string(),
    workDirection: z.number(),
    bookStatus: z.number(),
    offline: z.boolean(),
    tagNames: z.string(),
    wordCount: z.number(),
    visitCount: z.number(),
    chapterCount: z.number(),
    createTime: z.string(),
  });

/** Publication states an operator sets: 0 being serialised, 1 finished. */
const publication = (z: Zod) => z.coerce.number().int().min(0).max(1);

/** The fields of a book an operator edits or imports with. */
const bookFields = (z: Zod) => ({
  bookName: line(z, 100),
  authorName: line(z, 100),
  bookDesc: z.string().max(20_000).default(''),
  workDirection: smallInt(z),
  categoryId: id(z),
  tagNames: z.string().max(500).default(''),
  bookStatus: publication(z),
});

export const adminBooks = {
  /** Books by title, author or number, channel, category and state (-1: offline), newest first. */
  adminBookList: endpoint({ method: 'GET', path: '/api/admin/books/list', access: EDITOR }, (z) => ({
    params: z.object({
      keyword: optionalText(z, 100),
      workDirection: z.preprocess((v) => (v === '' ? undefined : v), smallInt(z).optional()),
      categoryId: optionalId(z),
      status: z.preprocess((v) => (v === '' ? undefined : v), z.coerce.number().int().min(-1).max(1).optional()),
      page: page(z),
      pageSize: pageSize(z, 20, 100),
    }),
    reply: z.object({ list: z.array(consoleBookRecord(z)), total: z.number() }),
  })),

  /**
   * Categories of both channels, for the filters and the forms, and the largest TXT file the import takes
   * (checked before sending, a large file is not sent only to be refused).
   */
  adminBookCategories: endpoint({ method: 'GET', path: '/api/admin/books/categories', access: EDITOR }, (z) => ({
    params: z.object({}),
    reply: z.object({ list: z.array(z.object({ id: z.number(), name: z.string(), workDirection: z.number() })), importMaxBytes: z.number() }),
  })),

  adminBookEdit: endpoint({ method: 'POST', path: '/api/admin/books/edit', access: EDITOR }, (z) => ({
    params: z.object({ bookId: id(z), ...bookFields(z) }),
    reply: z.object({ book: consoleBookRecord(z) }),
  })),

  /** Takes a book off the app (`offline` 1) or puts it back (0). */
  adminBookSetOffline: endpoint({ method: 'POST', path: '/api/admin/books/setOffline', access: EDITOR }, (z) => ({
    params: z.object({ bookId: id(z), offline: z.coerce.number().int().min(0).max(1) }),
    reply: z.object({ book: consoleBookRecord(z) }),
  })),

  /** Sets the cover to an image uploaded with `adminUploadImage`. */
  adminBookCover: endpoint({ method: 'POST', path: '/api/admin/books/cover', access: EDITOR }, (z) => ({
    params: z.object({ bookId: id(z), cover: z.string().max(512) }),
    reply: z.object({ book: consoleBookRecord(z) }),
  })),

  /**
   * Imports a TXT book (UTF-8 or GBK/GB18030), cut into chapters: multipart, the fields below first, then
   * the file under "file".
   */
  adminBookImport: endpoint({ method: 'POST', path: '/api/admin/books/import', access: EDITOR, upload: true }, (z) => ({
    params: z.object({ ...bookFields(z), bookStatus: z.coerce.number().int().min(-1).max(1) }),
    reply: z.object({ bookId: z.number(), chapters: z.number() }),
  })),

  adminBookChapters: endpoint({ method: 'GET', path: '/api/admin/books/chapters', access: EDITOR }, (z) => ({
    params: z.object({ bookId: id(z), page: page(z), pageSize: pageSize(z, 50, 200) }),
    reply: z.object({
      list: z.array(z.object({ id: z.number(), chapterNum: z.number(), chapterName: z.string(), wordCount: z.number() })),
      total: z.number(),
    }),
  })),

  /** One chapter with its text, for the preview. */
  adminChapterPreview: endpoint({ method: 'GET', path: '/api/admin/books/chapter', access: EDITOR }, (z) => ({
    params: z.object({ chapterId: id(z) }),
    reply: z.object({
      chapter: z.object({ id: z.number(), bookId: z.number(), chapterNum: z.number(), chapterName: z.string(), wordCount: z.number(), content: z.string() }),
    }),
  })),
};
