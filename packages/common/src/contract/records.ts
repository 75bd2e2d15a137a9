/** Record schemas that replies share; each wire type is derived from its schema. */
import type { Infer, Zod } from './define.ts';

export const userRecord = (z: Zod) =>
  z.object({
    id: z.number(),
    name: z.string(),
    headImg: z.string(),
    phone: z.string(),
    /** The inviter's user number; empty when none. */
    pid: z.union([z.number(), z.literal(''), z.null()]),
    inviteCode: z.string(),
    totalIncome: z.number(),
    supIncome: z.number(),
    realName: z.string(),
    cardNo: z.string(),
    cardFront: z.string(),
    cardBack: z.string(),
    cardValidBegin: z.string(),
    cardValidEnd: z.string(),
    withZfb: z.string(),
    zfbPayCode: z.string(),
    withWeixin: z.string(),
    weixinPayCode: z.string(),
    bankName: z.string(),
    bankNo: z.string(),
    bankPhone: z.string(),
    /** Review of the real-name data: null none submitted, 0 awaiting review, 1 accepted, -1 rejected. */
    realNameStatus: z.number().nullable().optional(),
    /** The reviewer's note of a rejection of the real-name data. */
    realNameNote: z.string().optional(),
  });
export type UserRecord = Infer<typeof userRecord>;

export const bookRecord = (z: Zod) =>
  z.object({
    id: z.number(),
    bookName: z.string(),
    authorName: z.string(),
    picUrl: z.string(),
    bookDesc: z.string(),
    categoryId: z.number(),
    categoryName: z.string(),
    workDirection: z.number(),
    visitCount: z.number(),
    likeCount: z.number(),
    tagNames: z.string(),
    commentCount: z.number(),
    commentScore: z.number(),
    /** A `BookStatus` value. */
    bookStatus: z.number(),
    wordCount: z.number(),
    lastChapterName: z.string().optional(),
    lastChapterUpdateTime: z.string().optional(),
    readChapterId: z.number().nullable().optional(),
  });
export type BookRecord = Infer<typeof bookRecord>;

export const categoryRecord = (z: Zod) => z.object({ id: z.number(), name: z.string() });
export type CategoryRecord = Infer<typeof categoryRecord>;
export const tagRecord = (z: Zod) => z.object({ tagName: z.string() });
export type TagRecord = Infer<typeof tagRecord>;

export const commentRecord = (z: Zod) =>
  z.object({
    id: z.number(),
    headImg: z.string(),
    name: z.string(),
    commentContent: z.string(),
    commentScore: z.number(),
    createTime: z.union([z.string(), z.number()]),
  });
export type CommentRecord = Infer<typeof commentRecord>;

/** `link`: where a tap leads — an app route ("/pages/…"), an http(s) address opened in the web view, or '' for nowhere. */
export const bannerRecord = (z: Zod) => z.object({ id: z.number(), bannerCover: z.string(), link: z.string() });
export type BannerRecord = Infer<typeof bannerRecord>;
export const dictEntry = (z: Zod) => z.object({ name: z.string(), value: z.string() });
export type DictEntry = Infer<typeof dictEntry>;
export const noticeRecord = (z: Zod) => z.object({ id: z.number(), title: z.string(), content: z.string() });
export type NoticeRecord = Infer<typeof noticeRecord>;
export const qrCodeRecord = (z: Zod) => z.object({ id: z.number(), qrName: z.string(), qrUrl: z.string(), qrAccount: z.string() });
export type QrCodeRecord = Infer<typeof qrCodeRecord>;

export const chapterEntry = (z: Zod) => z.object({ id: z.number(), bookId: z.number(), chapterName: z.string(), chapterNum: z.number(), wordCount: z.number() });
export type ChapterEntry = Infer<typeof chapterEntry>;
/** The `content` object of the chapter-content reply. */
export const chapterTextRecord = (z: Zod) => chapterEntry(z).extend({ content: z.string() });
export type ChapterTextRecord = Infer<typeof chapterTextRecord>;

/** A reading position saved on the service: chapter, first character on screen, and when (ms since the epoch). */
export const readingProgressRecord = (z: Zod) => z.object({ chapterId: z.number(), offset: z.number(), time: z.number() });
export type ReadingProgressRecord = Infer<typeof readingProgressRecord>;

/** A bookshelf row (favourites and reading history share the form). */
export const shelfBookRecord = (z: Zod) =>
  z.object({
    /** The favourite's number on the favourites list (sent to remove it); the book's number on the history list. */
    id: z.number(),
    bookId: z.number(),
    bookName: z.string(),
    picUrl: z.string(),
    /** Name of the chapter the user read last; absent when none was read. */
    readChapterName: z.string().optional(),
    lastChapterName: z.string(),
    /** A `BookStatus` value. */
    bookStatus: z.number(),
    /** "YYYY-MM-DD HH:mm:ss", empty when the book has no chapter yet. */
    lastChapterUpdateTime: z.string(),
    /** The book has chapters newer than the user's last reading of it. */
    hasUpdate: z.boolean().optional(),
  });
export type ShelfBookRecord = Infer<typeof shelfBookRecord>;

/** A member of the user's team. */
export const teamMember = (z: Zod) =>
  z.object({
    uid: z.number(),
    name: z.string(),
    headImg: z.string().optional(),
    phone: z.string().optional(),
    pname: z.string().optional(),
    total_income: z.union([z.number(), z.string()]),
    total_coin: z.union([z.number(), z.string()]),
    /** Size of the member's own first-level team. */
    num: z.number(),
  });
export type TeamMember = Infer<typeof teamMember>;
