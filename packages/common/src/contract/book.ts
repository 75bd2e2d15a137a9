/** The catalogue: book lists, categories, tags, a book's detail and its reviews. */
import { ListType } from '../enums.ts';
import { endpoint, self } from './define.ts';
import { id, optionalId, optionalText, page, pageSize, smallInt } from './params.ts';
import { bookRecord, categoryRecord, commentRecord, tagRecord } from './records.ts';

const listTypes = Object.values(ListType) as [ListType, ...ListType[]];

export const book = {
  /** A page of books; a page shorter than `pageSize` is the last. */
  listBooks: endpoint({ method: 'GET', path: '/api/book/listBooks', access: 'public' }, (z) => ({
    params: z.object({
      /** A `SexChannel` value. */
      workDirection: smallInt(z),
      listType: z.preprocess((v) => (v === '' ? undefined : v), z.enum(listTypes).optional()),
      categoryId: optionalId(z),
      tagName: optionalText(z, 64),
      /** Keyword; the book list page always sends it, empty when there is none. */
      search: optionalText(z, 64),
      page: page(z),
      pageSize: pageSize(z, 10),
    }),
    reply: z.object({ books: z.array(bookRecord(z)) }),
  })),

  /** Categories of a channel; the app copes with `categorys` absent. */
  listCategories: endpoint({ method: 'GET', path: '/api/book/listCategory', access: 'public' }, (z) => ({
    params: z.object({ workDirection: smallInt(z) }),
    reply: z.object({ categorys: z.array(categoryRecord(z)).optional() }),
  })),

  /** Tags of a category; the app copes with `tags` absent. */
  listCategoryTags: endpoint({ method: 'GET', path: '/api/book/listCategoryTag', access: 'public' }, (z) => ({
    params: z.object({ categoryId: id(z) }),
    reply: z.object({ tags: z.array(tagRecord(z)).optional() }),
  })),

  /** One book; as seen by the given user it carries `readChapterId`. */
  getBookDetail: endpoint({ method: 'GET', path: '/api/book/getBookDetail', access: self('userId') }, (z) => ({
    params: z.object({ bookId: id(z), userId: optionalId(z) }),
    reply: z.object({ book: bookRecord(z) }),
  })),

  listBookComments: endpoint({ method: 'GET', path: '/api/book/listBookComment', access: self('userId') }, (z) => ({
    params: z.object({ bookId: id(z), userId: optionalId(z), page: page(z), pageSize: pageSize(z, 10) }),
    reply: z.object({ comments: z.array(commentRecord(z)) }),
  })),
};
