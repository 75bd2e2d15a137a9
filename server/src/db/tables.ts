import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

/** Times are Unix seconds; money is integer cents. Column names are snake_case in SQL (CamelCasePlugin). */

export interface UsersTable {
  id: Generated<number>;
  name: string;
  headImg: string;
  phone: string;
  pid: number | null;
  inviteCode: string;
  totalIncomeCents: Generated<number>;
  supIncomeCents: Generated<number>;
  realName: Generated<string>;
  cardNo: Generated<string>;
  cardFront: Generated<string>;
  cardBack: Generated<string>;
  cardValidBegin: Generated<string>;
  cardValidEnd: Generated<string>;
  withZfb: Generated<string>;
  zfbPayCode: Generated<string>;
  withWeixin: Generated<string>;
  weixinPayCode: Generated<string>;
  bankName: Generated<string>;
  bankNo: Generated<string>;
  bankPhone: Generated<string>;
  createdAt: number;
  /** Set once the account is removed; such a row never logs in again. */
  removedAt: Generated<number | null>;
}

export interface SessionsTable {
  id: Generated<number>;
  /** sha-256 of the token, hex. */
  tokenHash: string;
  userId: number;
  createdAt: number;
  expiresAt: number;
}

export interface CategoriesTable {
  id: Generated<number>;
  name: string;
  workDirection: number;
  sort: number;
}

export interface CategoryTagsTable {
  id: Generated<number>;
  categoryId: number;
  tagName: string;
  sort: number;
}

export interface BooksTable {
  id: Generated<number>;
  bookName: string;
  authorName: string;
  picUrl: string;
  bookDesc: string;
  categoryId: number;
  workDirection: number;
  visitCount: number;
  likeCount: number;
  commentCount: number;
  commentScore: number;
  bookStatus: number;
  wordCount: number;
  lastChapterName: string;
  lastChapterUpdateTime: number;
  /** Position in the curated must-read list; lower comes first. */
  mustReadRank: number;
  /** First online. */
  createdAt: number;
}

export interface BookTagsTable {
  bookId: number;
  tagName: string;
}

export interface ChaptersTable {
  id: Generated<number>;
  bookId: number;
  chapterNum: number;
  chapterName: string;
  content: string;
  wordCount: number;
  createdAt: number;
}

export interface CommentsTable {
  id: Generated<number>;
  bookId: number;
  userId: number;
  content: string;
  /** 1 to 10. */
  score: number;
  createdAt: number;
}

export interface BannersTable {
  id: Generated<number>;
  site: number;
  cover: string;
  sort: number;
}

export interface NoticesTable {
  id: number;
  title: string;
  content: string;
}

export interface DictsTable {
  id: Generated<number>;
  type: string;
  name: string;
  value: string;
  sort: number;
}

export interface QrCodesTable {
  id: Generated<number>;
  qrName: string;
  qrAccount: string;
  qrUrl: string;
  sort: number;
}

export interface UploadsTable {
  id: Generated<number>;
  userId: number;
  fileName: string;
  mime: string;
  size: number;
  createdAt: number;
  /** 1: kept apart from the public uploads and served only to its owner. */
  private: Generated<number>;
}

export interface ReadingHistoryTable {
  userId: number;
  bookId: number;
  chapterId: number;
  updatedAt: number;
}

export interface BookLikesTable {
  id: Generated<number>;
  userId: number;
  bookId: number;
  createdAt: number;
}

export interface BookFavorsTable {
  id: Generated<number>;
  userId: number;
  bookId: number;
  createdAt: number;
}

/** The latest code sent to a phone, with the sending counters that outlive it. */
export interface SmsCodesTable {
  phone: string;
  /** HMAC of the code; empty once used. */
  codeHash: string;
  sentAt: number;
  expiresAt: number;
  /** Attempts made on the current code. */
  tries: number;
  /** Local date of `dayCount`, "YYYY-MM-DD". */
  day: string;
  dayCount: number;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  categories: CategoriesTable;
  categoryTags: CategoryTagsTable;
  books: BooksTable;
  bookTags: BookTagsTable;
  chapters: ChaptersTable;
  comments: CommentsTable;
  banners: BannersTable;
  notices: NoticesTable;
  dicts: DictsTable;
  qrCodes: QrCodesTable;
  uploads: UploadsTable;
  readingHistory: ReadingHistoryTable;
  bookLikes: BookLikesTable;
  bookFavors: BookFavorsTable;
  smsCodes: SmsCodesTable;
}

export type User = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type UserUpdate = Updateable<UsersTable>;
export type Book = Selectable<BooksTable>;
export type NewBook = Insertable<BooksTable>;
export type Category = Selectable<CategoriesTable>;
export type Chapter = Selectable<ChaptersTable>;
export type NewChapter = Insertable<ChaptersTable>;
export type Comment = Selectable<CommentsTable>;
export type Session = Selectable<SessionsTable>;
