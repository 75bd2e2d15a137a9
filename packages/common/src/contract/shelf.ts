/** Likes, favourites, reviews and the two bookshelf lists. */
import { endpoint, self, type Zod } from './define.ts';
import { id, page, pageSize } from './params.ts';
import { shelfBookRecord } from './records.ts';

const userBook = (z: Zod) => z.object({ userId: id(z), bookId: id(z) });
const shelfPage = (z: Zod) => z.object({ userId: id(z), page: page(z), pageSize: pageSize(z, 20) });

export const shelf = {
  /** `commentId` is the user's like of the book; 0 means not liked. */
  getUserLike: endpoint({ method: 'GET', path: '/api/book/getUserLike', access: self('userId') }, (z) => ({
    params: userBook(z),
    reply: z.object({ commentId: z.number().optional() }),
  })),

  addLike: endpoint({ method: 'POST', path: '/api/book/addLike', access: self('userId') }, (z) => ({
    params: userBook(z),
    reply: z.object({ commentId: z.number() }),
  })),

  /** Removes a like by its number (called `commentId`); only the liker's session can. */
  cancleLike: endpoint({ method: 'POST', path: '/api/book/cancleLike', access: 'session' }, (z) => ({
    params: z.object({ commentId: id(z), bookId: id(z) }),
    reply: z.object({}),
  })),

  /** `favorId` is the user's favourite of the book; absent means none. */
  getBookUserFavor: endpoint({ method: 'GET', path: '/api/book/getBookUserFavor', access: self('userId') }, (z) => ({
    params: userBook(z),
    reply: z.object({ favorId: z.number().optional() }),
  })),

  addBookUserFavor: endpoint({ method: 'POST', path: '/api/book/addBookUserFavor', access: self('userId') }, (z) => ({
    params: userBook(z),
    reply: z.object({ favorId: z.number() }),
  })),

  /** Removes a favourite by its number; only its owner's session can. */
  removeBookFavor: endpoint({ method: 'POST', path: '/api/book/removeBookUserFavor', access: 'session' }, (z) => ({
    params: z.object({ favorId: id(z) }),
    reply: z.object({}),
  })),

  getFavorNum: endpoint({ method: 'GET', path: '/api/book/getFavorNum', access: 'public' }, (z) => ({
    params: z.object({ bookId: id(z) }),
    reply: z.object({ favorNum: z.number() }),
  })),

  addComment: endpoint({ method: 'POST', path: '/api/book/addComment', access: self('userId') }, (z) => ({
    params: z.object({
      userId: id(z),
      bookId: id(z),
      // Stored exactly as typed; only blank text is refused.
      content: z.string().refine((s) => s.trim() !== '' && [...s].length <= 200, '1 to 200 characters'),
      /** Whole number 1 to 10: twice the stars given. */
      score: z.coerce.number().int().min(1).max(10),
    }),
    reply: z.object({}),
  })),

  /** A page of the user's favourite books. */
  getListFavorBook: endpoint({ method: 'GET', path: '/api/book/getListFavorBook', access: self('userId') }, (z) => ({
    params: shelfPage(z),
    reply: z.object({ favors: z.array(shelfBookRecord(z)) }),
  })),

  /** A page of the books the user has read, in the same row form. */
  getListHistoryBook: endpoint({ method: 'GET', path: '/api/book/getListHistoryBook', access: self('userId') }, (z) => ({
    params: shelfPage(z),
    reply: z.object({ favors: z.array(shelfBookRecord(z)) }),
  })),
};
