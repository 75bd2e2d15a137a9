import type { BookStatus } from './enums.ts';

/** The JSON object of every reply. */
export interface ApiEnvelope {
  code: number | string;
  msg: string;
  [payload: string]: unknown;
}

export interface UserRecord {
  id: number;
  name: string;
  headImg: string;
  phone: string;
  /** The inviter's user number; empty when none. */
  pid: number | '' | null;
  inviteCode: string;
  totalIncome: number;
  supIncome: number;
  realName: string;
  cardNo: string;
  cardFront: string;
  cardBack: string;
  cardValidBegin: string;
  cardValidEnd: string;
  withZfb: string;
  zfbPayCode: string;
  withWeixin: string;
  weixinPayCode: string;
  bankName: string;
  bankNo: string;
  bankPhone: string;
}

export interface BookRecord {
  id: number;
  bookName: string;
  authorName: string;
  picUrl: string;
  bookDesc: string;
  categoryId: number;
  categoryName: string;
  workDirection: number;
  visitCount: number;
  likeCount: number;
  tagNames: string;
  commentCount: number;
  commentScore: number;
  bookStatus: BookStatus | number;
  wordCount: number;
  lastChapterName?: string;
  lastChapterUpdateTime?: string;
  readChapterId?: number | null;
}

export interface CategoryRecord { id: number; name: string }
export interface TagRecord { tagName: string }

export interface CommentRecord {
  id: number;
  headImg: string;
  name: string;
  commentContent: string;
  commentScore: number;
  createTime: string | number;
}

export interface BannerRecord { id: number; bannerCover: string }
export interface DictEntry { name: string; value: string }
export interface NoticeRecord { id: number; title: string; content: string }
export interface QrCodeRecord { id: number; qrName: string; qrUrl: string; qrAccount: string }

export interface ChapterEntry { id: number; bookId: number; chapterName: string; chapterNum: number; wordCount: number }
/** The `content` object of the chapter-content reply. */
export interface ChapterTextRecord extends ChapterEntry { content: string }

/** A chapter held by the read page. `start`/`end` are set only on chapters cut out of one whole text. */
export interface ChapterContent {
  /** 1-based position of the chapter in the book; the record's key. */
  chapter: number;
  /** The chapter text; a paragraph ends at "\r" or "\n". */
  content: string;
  title: string;
  isStart: boolean;
  isEnd: boolean;
  start?: number;
  end?: number;
}

/** A bookshelf row (favourites and reading history share the form). */
export interface ShelfBookRecord {
  /** The favourite's number on the favourites list (sent to remove it); the book's number on the history list. */
  id: number;
  bookId: number;
  bookName: string;
  picUrl: string;
  /** Name of the chapter the user read last; absent when none was read. */
  readChapterName?: string;
  lastChapterName: string;
  bookStatus: BookStatus | number;
  /** "YYYY-MM-DD HH:mm:ss", empty when the book has no chapter yet. */
  lastChapterUpdateTime: string;
}

/** The reply of the carrier number exchange: the number and a short-lived proof for the phone login and binding calls. */
export interface CarrierPhoneReply {
  phoneNumber: string;
  phoneProof: string;
}
