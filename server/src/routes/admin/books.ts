/** Console routes of the catalogue; every change is audited and drops this process's kept book lists. */
import { CODE_BAD_REQUEST, CODE_NOT_FOUND } from '@cyg/common';
import { adminContract } from '@cyg/common/contract/admin/index';
import type { FastifyInstance } from 'fastify';
import { editBook, importTxtBook, setBookCover, setBookOffline } from '../../domain/catalogueEdits.ts';
import { isConsoleUpload } from '../../domain/uploads.ts';
import { actorNow } from '../../domain/audit.ts';
import type { OperatorSession } from '../../domain/operators.ts';
import { serve } from '../../plugins/contract.ts';
import { ApiError } from '../../lib/errors.ts';
import { chapterPage, consoleBook, searchBooks } from '../../repos/consoleBooks.ts';
import { getChapter } from '../../repos/books.ts';

const MB = 1024 * 1024;
/**
 * Megabytes round down and kilobytes round up: 10.5 MB reads "10 MB", 1500 bytes read "2 KB".
 */
const sizeText = (bytes: number) => (bytes >= MB ? `${Math.floor(bytes / MB)} MB` : `${Math.ceil(bytes / 1024)} KB`);

export default async function adminBookRoutes(app: FastifyInstance): Promise<void> {
  const { db, config } = app;
  // Built per request, so each audited change carries the time of its own call and not that of the
  // registration.
  const actor = (session: OperatorSession) => actorNow(session.operator.id, app.clock);
  const c = adminContract;

  // Common end of the edit, offline and cover routes. Call it after the write: it drops the kept
  // lists, then reads the book back, so the reply shows what was stored.
  const bookReply = async (bookId: number) => {
    // The next list reply of this process is fresh; other processes' kept replies expire within LIST_CACHE_MS.
    app.listCache.clear();
    const book = await consoleBook(db, config, bookId);
    if (!book) throw new ApiError(CODE_NOT_FOUND, '书籍不存在');
    return { book };
  };

  serve(app, c.adminBookList, async ({ params }) => searchBooks(db, config, params));

  serve(app, c.adminBookCategories, async () => ({
    list: await db.selectFrom('categories').select(['id', 'name', 'workDirection']).orderBy('workDirection').orderBy('sort').orderBy('id').execute(),
    importMaxBytes: config.bookImportMaxBytes,
  }));

  // `bookId` is split off so that `edit` holds just the fields to change.
  serve(app, c.adminBookEdit, async ({ params: { bookId, ...edit }, operator }) => {
    await editBook(db, actor(operator), bookId, edit);
    return bookReply(bookId);
  });

  serve(app, c.adminBookSetOffline, async ({ params: { bookId, offline }, operator }) => {
    // The flag arrives as a number; 1 takes the book offline and another value puts it back.
    await setBookOffline(db, actor(operator), bookId, offline === 1);
    return bookReply(bookId);
  });

  serve(app, c.adminBookCover, async ({ params: { bookId, cover }, operator }) => {
    // The cover must be a console upload, and this is settled before the book is touched.
    if (!(await isConsoleUpload(db, cover))) throw new ApiError(CODE_BAD_REQUEST, '请先上传图片');
    await setBookCover(db, actor(operator), bookId, cover);
    return bookReply(bookId);
  });

  serve(
    app,
    c.adminBookImport,
    async ({ params, file: part, operator }) => {
      if (!part || part.fieldname !== 'file') {
        // An unwanted file part still has to be read to its end, or the multipart parser would
        // wait on it; `resume` discards the data.
        part?.file.resume();
        throw new ApiError(CODE_BAD_REQUEST, '请选择TXT文件');
      }
      let bytes: Buffer;
      try {
        // Holds the whole file in memory, which the `fileSize` limit given at the end of this
        // route keeps bounded.
        bytes = await part.toBuffer();
      } catch (e) {
        // Only the multipart size error becomes a message for the operator, naming the configured
        // limit; other failures pass on unchanged.
        if ((e as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
          throw new ApiError(CODE_BAD_REQUEST, `文件过大，最大 ${sizeText(config.bookImportMaxBytes)}`);
        }
        throw e;
      }
      const result = await importTxtBook(db, actor(operator), bytes, params);
      // Reached only when the import succeeded. The reply is the import's own result, so this
      // route clears the lists itself instead of going through `bookReply`.
      app.listCache.clear();
      return result;
    },
    { fileSize: config.bookImportMaxBytes },
  );

  serve(app, c.adminBookChapters, async ({ params: { bookId, page, pageSize } }) => chapterPage(db, bookId, page, pageSize));

  serve(app, c.adminChapterPreview, async ({ params }) => {
    const chapter = await getChapter(db, params.chapterId);
    if (!chapter) throw new ApiError(CODE_NOT_FOUND, '章节不存在');
    return { chapter };
  });
}
