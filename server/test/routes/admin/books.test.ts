/*
 * Changes books through the console as an editor, then reads the app's public routes to see
 * whether readers get the result. The tests share one seeded app whose list replies are kept for
 * ten minutes, so a change shows in time only if it also drops the kept pages. Books changed by
 * one test stay changed for the next, so each test takes its book from a new list reply or imports
 * one. Refused imports are checked by counting books and audit rows before and after.
 */
import { BookStatus, ListType, SexChannel } from '@cyg/common';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { build, type Built } from '../../helpers/build.ts';
import { PNG, multipartFile } from '../../helpers/promotion.ts';
import { consoleClient, type ConsoleClient } from '../../helpers/adminClient.ts';

/**
 * Three headings with one line of text each: the preface counts as a chapter beside the two
 * numbered ones, which gives the 3 expected by the import test.
 */
const BOOK = '序言\n这是一本测试用的书。\n第一章 风起\n风起云涌，少年出门远行。\n第二章 云落\n云落山间，故事告一段落。\n';

describe('console catalogue', () => {
  let s: Built;
  let editor: ConsoleClient;
  let femaleCategory: number;
  beforeAll(async () => {
    // Kept list replies on, as in production: an operator's change must still show at once.
    s = await build({ env: { BOOK_IMPORT_MAX_BYTES: '4096', LIST_CACHE_MS: '600000' } });
    editor = await consoleClient(s, 'editor');
    // A category belongs to one channel, and importTxt sends the female channel by default, so it
    // needs a category from there.
    femaleCategory = (await editor.get('/api/admin/books/categories')).list.find((c: { workDirection: number }) => c.workDirection === SexChannel.FEMALE).id;
  });
  afterAll(() => s.close());

  /** Ids of the app's must-read list of a channel (all of it) and of a keyword search. */
  const listed = async (channel: number, search = '') => {
    // The one page of 50 has to hold the whole channel; a book pushed to page 2 would look as if
    // it had been taken offline.
    const q = new URLSearchParams({ workDirection: String(channel), listType: String(ListType.MUST_READ), page: '1', pageSize: '50', search });
    return (await s.app.inject({ url: `/api/book/listBooks?${q}` })).json().books.map((b: { id: number }) => b.id);
  };
  // A PostgreSQL process hears of a commit milliseconds later: its kept list pages follow then.
  const soon = (check: () => Promise<void>) => vi.waitFor(check, { timeout: 3000, interval: 5 });
  // PostgreSQL counts in bigint, which its Node driver returns as a string, hence the Number
  // conversion.
  const bookCount = async () =>
    Number(
      (
        await s.db
          .selectFrom('books')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  // Fields passed in override valid defaults, so a test names only what it changes. The default
  // tags are separated by a full-width comma, which the import has to split as well.
  const importTxt = (data: Buffer, fields: Record<string, string> = {}) =>
    editor.upload(
      '/api/admin/books/import',
      multipartFile(data, 'book.txt', 'text/plain', {
        bookName: '风云测试',
        authorName: '测试者',
        workDirection: String(SexChannel.FEMALE),
        categoryId: String(femaleCategory),
        tagNames: '试读，新书',
        bookStatus: '0',
        ...fields,
      }),
    );

  it('takes a book off the app lists and search, and brings it back in its publication state', async () => {
    const { list } = await editor.get(`/api/admin/books/list?workDirection=${SexChannel.MALE}&status=${BookStatus.END}`);
    const book = list[0];
    // Besides giving a baseline, this read puts the list into the kept replies, so the check after
    // setOffline would meet a stale page if it were not dropped.
    expect(await listed(book.workDirection)).toContain(book.id);
    expect(await listed(book.workDirection, book.bookName)).toContain(book.id);

    // Offline is a flag beside the publication state: bookStatus still says END here, and that is
    // what the book returns to at the end of the test.
    expect(await editor.post('/api/admin/books/setOffline', { bookId: book.id, offline: 1 })).toMatchObject({ book: { offline: true, bookStatus: BookStatus.END } });
    await soon(async () => expect(await listed(book.workDirection)).not.toContain(book.id));
    expect(await listed(book.workDirection, book.bookName)).not.toContain(book.id);
    const offline = await editor.get(`/api/admin/books/list?status=${BookStatus.OFFLINE}&keyword=${book.id}`);
    expect(offline.list.map((b: { id: number }) => b.id)).toEqual([book.id]);

    await editor.post('/api/admin/books/setOffline', { bookId: book.id, offline: 0 });
    await soon(async () => expect(await listed(book.workDirection)).toContain(book.id));
    const detail = await s.app.inject({ url: `/api/book/getBookDetail?bookId=${book.id}` });
    expect(detail.json().book.bookStatus).toBe(BookStatus.END);
  });

  it('edits a book: tags replaced, description sanitised, a category of another channel refused', async () => {
    const [book] = (await editor.get(`/api/admin/books/list?workDirection=${SexChannel.FEMALE}`)).list;
    // Starts from the listed book so that the fields not under test keep valid values.
    const edit = { ...book, bookId: book.id, bookName: '改名', bookDesc: '<p>简介</p><script>x</script>', tagNames: '甜宠,新标签' };
    // The script element goes together with its content, and the tags come back in another order
    // than they were sent.
    expect(await editor.post('/api/admin/books/edit', edit)).toMatchObject({ book: { bookName: '改名', bookDesc: '<p>简介</p>', tagNames: '新标签,甜宠' } });
    const detail = (await s.app.inject({ url: `/api/book/getBookDetail?bookId=${book.id}` })).json().book;
    expect(detail).toMatchObject({ bookName: '改名', tagNames: '新标签,甜宠' });
    const male = (await editor.get('/api/admin/books/categories')).list.find((c: { workDirection: number }) => c.workDirection === SexChannel.MALE);
    // Only the category differs from the edit accepted above, so the channel mismatch is what gets
    // refused.
    expect(await editor.post('/api/admin/books/edit', { ...edit, categoryId: male.id })).toEqual({ code: 400, msg: '分类不属于所选频道' });
  });

  it('sets a cover uploaded through the console', async () => {
    const [book] = (await editor.get('/api/admin/books/list')).list;
    const image = await editor.upload('/api/admin/images/upload', multipartFile(PNG, 'cover.png'));
    expect(await editor.post('/api/admin/books/cover', { bookId: book.id, cover: image.path })).toMatchObject({ book: { picUrl: image.path } });
    // A path that did not come from the upload route is refused, even though it has the look of a
    // static file.
    expect(await editor.post('/api/admin/books/cover', { bookId: book.id, cover: '/static-data/x.svg' })).toEqual({ code: 400, msg: '请先上传图片' });
  });

  it('imports a GBK or UTF-8 TXT book with its chapters, listed by the app at once', async () => {
    const before = await editor.auditCount();
    const reply = await importTxt(Buffer.from(BOOK));
    expect(reply).toMatchObject({ code: 0, chapters: 3 });
    await soon(async () => expect(await listed(SexChannel.FEMALE)).toContain(reply.bookId));
    const chapters = await editor.get(`/api/admin/books/chapters?bookId=${reply.bookId}`);
    expect(chapters.list.map((c: { chapterName: string }) => c.chapterName)).toEqual(['序言', '第一章 风起', '第二章 云落']);
    // The content is the body alone; the heading line went into chapterName and is not repeated.
    expect((await editor.get(`/api/admin/books/chapter?chapterId=${chapters.list[1].id}`)).chapter.content).toBe('风起云涌，少年出门远行。');
    // The count taken before the import marks where to start, so the row read here comes from this
    // import and not from earlier tests.
    const [row] = await editor.auditSince(before);
    expect(row).toMatchObject({ action: 'books.import', recordId: String(reply.bookId), before: null, after: { bookName: '风云测试', tags: ['新书', '试读'] } });

    // "第一章 风起" and its text in GBK.
    const gbk = Buffer.from('b5dad2bbd5c220b7e7c6f00ad5fdcec4', 'hex');
    // The bytes hold one heading line, the newline 0a and the text, so one chapter is expected.
    // They are not valid UTF-8, as b5 cannot begin a character, so the import has to recognise the
    // encoding.
    expect(await importTxt(gbk, { bookName: 'GBK' })).toMatchObject({ code: 0, chapters: 1 });
  });

  it.each([
    ['an empty file', Buffer.alloc(0), '文件为空'],
    ['a file over the size cap', Buffer.from('第一章 长\n' + '字'.repeat(3000)), '文件过大，最大 4 KB'],
    ['a picture', PNG, '文件不是文本（TXT）文件'],
    ['only blank lines', Buffer.from('\n\n  \n'), '文件中没有正文'],
  ])('refuses %s and writes nothing', async (_case, data, msg) => {
    // Counted before the import, as the database already holds books and audit rows. The oversized
    // case has 3000 characters of 3 bytes each, about 9,000 bytes against the cap of 4096.
    const books = await bookCount();
    const audits = await editor.auditCount();
    expect(await importTxt(data)).toEqual({ code: 400, msg });
    expect(await bookCount()).toBe(books);
    expect(await editor.auditCount()).toBe(audits);
  });

  it('refuses an import with a missing field before reading the file', async () => {
    // The file itself is valid, so the empty name alone causes the refusal.
    expect(await importTxt(Buffer.from(BOOK), { bookName: '' })).toEqual({ code: 400, msg: '参数错误: bookName' });
  });
});
