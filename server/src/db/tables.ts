import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely';

/** Times are Unix seconds; money is integer fen (the `…Cents` columns hold fen). Column names are snake_case in SQL (CamelCasePlugin). */

export interface UsersTable {
  id: Generated<number>;
  name: string;
  headImg: string;
  phone: string;
  pid: number | null;
  inviteCode: string;
  /** In fen (integer). */
  totalIncomeCents: Generated<number>;
  /** In fen (integer). */
  supIncomeCents: Generated<number>;
  coins: Generated<number>;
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
  /** Review of the real-name data (`RealNameStatus`): null none submitted. */
  realNameStatus: Generated<number | null>;
  /** The reviewer's note of a rejection. */
  realNameNote: Generated<string>;
  /** When the real-name data was last submitted. */
  realNameAt: Generated<number | null>;
  /** When the phone was bound; null while there is none. */
  phoneBoundAt: Generated<number | null>;
}

export interface SessionsTable {
  id: Generated<number>;
  /** sha-256 of the token, hex. */
  tokenHash: string;
  userId: number;
  createdAt: number;
  expiresAt: number;
  /** Hash of the token that replaced this one at a re-login; it lives on only for the grace period. */
  successorHash: ColumnType<string | null, string | null | undefined, string | null>;
}

/** Scratch rows of the health check's write probe; none outlives its probe. */
export interface StorageProbesTable {
  id: Generated<number>;
  filler: string;
  createdAt: number;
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
  /** Every review, superseded ones included. */
  commentCount: number;
  /** `scoreSum / scoreCount`, kept for ordering. */
  commentScore: number;
  /** Ratings behind the score: one per reviewer (their latest), plus any the catalogue came with. */
  scoreCount: Generated<number>;
  scoreSum: Generated<number>;
  bookStatus: number;
  wordCount: number;
  lastChapterName: string;
  lastChapterUpdateTime: number;
  /** Position in the curated must-read list; lower comes first. */
  mustReadRank: number;
  /** First online. */
  createdAt: number;
  /** Raised by the database whenever what the book's record shows changes (see migration 003). */
  revision: Generated<number>;
  /** While offline (`bookStatus` -1 set by an operator): the publication state it comes back with. */
  heldStatus: Generated<number | null>;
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
  /** Where a tap leads; empty: nowhere. */
  link: Generated<string>;
  /** 0: kept but not shown. */
  enabled: Generated<number>;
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
  /** The client address it came from, as the per-address quota counts it. */
  address: Generated<string>;
}

export interface ReadingHistoryTable {
  userId: number;
  bookId: number;
  chapterId: number;
  updatedAt: number;
}

/** A user's position in a book as the newest device saved it. */
export interface ReadingProgressTable {
  userId: number;
  bookId: number;
  chapterId: number;
  chapterOffset: number;
  /** Device time of the save, milliseconds since the epoch (capped to a little past the service's clock). */
  readAt: number;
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

export interface RateLimitsTable {
  /** Which limit and which client, e.g. "sms:addr:203.0.113.7". */
  bucket: string;
  windowStart: number;
  count: number;
  /** When the window is over and the row may go. */
  expiresAt: number;
}

export interface IncomeKindsTable {
  id: Generated<number>;
  /** An `IncomeType` value. */
  typeValue: string;
  typeName: string;
  typeLogo: string;
  sort: number;
}

/** A tile of the part-time hub. */
export interface TaskKindsTable {
  id: Generated<number>;
  typeValue: string;
  typeName: string;
  typeLogo: string;
  /** Shown as "最高收益". In fen. */
  maxIncomeCents: number;
  sort: number;
}

export interface TickerMessagesTable {
  id: Generated<number>;
  content: string;
  sort: number;
}

/** A daily task, such as one rewarded advert a day up to `dayNum` times. */
export interface DailyTasksTable {
  id: Generated<number>;
  typeId: number;
  taskParam: string;
  taskName: string;
  dayNum: number;
  coinNum: number;
  sort: number;
}

export interface DailyTaskCountsTable {
  userId: number;
  taskId: number;
  /** Business date "YYYY-MM-DD". */
  day: string;
  count: number;
}

/** Append-only. `amountCents` is signed; (sourceKind, sourceId, userId, fromType) is unique. */
export interface IncomeLedgerTable {
  id: Generated<number>;
  userId: number;
  /** An `IncomeType` value; empty for withdrawals and refunds. */
  incomeType: string;
  fromType: number;
  /** In fen (integer). */
  amountCents: number;
  descs: string;
  sourceKind: string;
  sourceId: string;
  /** The team member whose output paid a commission; null for own rows. */
  memberId: number | null;
  createdAt: number;
}

/** Kept sums of a user's earning rows (withdrawals and refunds are no earnings) of one kind in one period. */
export interface IncomeTotalsTable {
  userId: number;
  incomeType: string;
  /** A business day "YYYY-MM-DD", a business month "YYYY-MM", or "all". */
  period: string;
  /** Signed sum, fen. */
  earnedCents: number;
  /** Sum of the positive rows, fen. */
  receivedCents: number;
}

/** The business time zone the income totals were computed in; empty before the first computation. */
export interface IncomeTotalsStateTable {
  id: number;
  timeZone: string;
}

/** Append-only, as the income ledger, in coins. */
export interface CoinLedgerTable {
  id: Generated<number>;
  userId: number;
  fromType: number;
  amount: number;
  descs: string;
  sourceKind: string;
  sourceId: string;
  memberId: number | null;
  createdAt: number;
}

export interface AdvertRewardsTable {
  id: Generated<number>;
  /** The advert network's transaction id. */
  transId: string;
  userId: number;
  taskId: number;
  coins: number;
  createdAt: number;
}

/** A rewarded advert's one-use ticket of one business day (see migration 065). */
export interface RewardTicketsTable {
  id: Generated<number>;
  ticket: string;
  userId: number;
  taskId: number;
  /** Business date "YYYY-MM-DD" it was issued on. */
  day: string;
  expiresAt: number;
  usedAt: number | null;
}

export interface WithdrawalsTable {
  id: Generated<number>;
  userId: number;
  withType: number;
  /** In fen (integer). */
  amountCents: number;
  /** A `WithdrawStatus` value. */
  status: Generated<number>;
  withAccount: string;
  withName: string;
  withBank: string;
  withPhone: string;
  withPayCode: string;
  reason: Generated<string>;
  /** The bank's or payment service's reference of the payout. */
  payoutRef: Generated<string>;
  /** The first approval of a request that needs two; the second must be another operator's. */
  firstApproverId: Generated<number | null>;
  firstApprovedAt: Generated<number | null>;
  createdAt: number;
  updatedAt: number;
}

export interface DistributionTicketsTable {
  id: Generated<number>;
  /** sha-256 of the ticket, hex. */
  ticketHash: string;
  userId: number;
  createdAt: number;
  expiresAt: number;
  usedAt: number | null;
}

/** An upload only its owner may see (task screenshots), stored outside the public uploads. */
export interface PromotionProjectsTable {
  id: Generated<number>;
  /** The hub tile (task kind) this project belongs to: the "promotion-type id" of the app. */
  kindId: number;
  /** The `IncomeType` value its approved tasks pay. */
  incomeType: string;
  projectName: string;
  /** Pay per new user, in fen. */
  inviteNewCents: number;
  /** Pay per transfer and save, in fen. */
  transSaveCents: number;
  vipSharePercent: number;
  taskDesc: string;
  taskProcess: string;
  backFill: string;
  attentionText: string;
  projectDesc: string;
  sort: number;
}

/** A net-disk or video-sales task; the fields of the other kind stay empty. */
export interface PromotionTasksTable {
  id: Generated<number>;
  userId: number;
  projectId: number;
  taskKind: 'netDisk' | 'videoSale';
  keyWord: Generated<string>;
  netDiskUrl: Generated<string>;
  userMobile: Generated<string>;
  uidUk: Generated<string>;
  taskPlat: Generated<string>;
  platAccount: Generated<string>;
  videoUrl: Generated<string>;
  /** Name of a private file of the same user. */
  bindPic: string;
  /** A `TaskStatus` value. */
  taskStatus: Generated<number>;
  reviewNote: Generated<string>;
  /** Credited on approval; 0 before. In fen. */
  amountCents: Generated<number>;
  createdAt: number;
  updatedAt: number;
}

/** Append-only: one row per change of a task's state. */
export interface PromotionTaskEventsTable {
  id: Generated<number>;
  taskId: number;
  taskStatus: number;
  note: Generated<string>;
  createdAt: number;
}

export interface PlatformAccountsTable {
  id: Generated<number>;
  userId: number;
  /** An `account_plat` dictionary value. */
  accountPlat: string;
  nickName: string;
  accountId: string;
  fansNum: number;
  /** An `account_type` dictionary value. */
  accountType: string;
  projectId: number | null;
  createdAt: number;
}

export interface OperatorsTable {
  id: Generated<number>;
  name: string;
  /** An `OperatorRole`. */
  role: string;
  /** "scrypt$N$r$p$salt$hash", salt and hash base64url. */
  passwordHash: string;
  createdAt: number;
  disabledAt: number | null;
}

/** A console session; the cookie holds the token, only its hash is stored. */
export interface OperatorSessionsTable {
  id: Generated<number>;
  tokenHash: string;
  operatorId: number;
  /** Sent back in `x-csrf-token` with every state-changing call of the session. */
  csrfToken: string;
  createdAt: number;
  /** The idle expiry runs from here. */
  lastSeenAt: number;
}

export interface OperatorLoginFailuresTable {
  /** The name tried, whether or not an operator has it. */
  name: string;
  /** The client address it was tried from (IPv6 by its /64 network). */
  address: string;
  failures: number;
  firstFailedAt: number;
  lockedUntil: Generated<number>;
}

/** Append-only: one row per change an operator makes. */
export interface AuditLogTable {
  id: Generated<number>;
  operatorId: number | null;
  action: string;
  tableName: string;
  recordId: Generated<string>;
  beforeJson: Generated<string>;
  afterJson: Generated<string>;
  createdAt: number;
}

/** A user who read on a business day "YYYY-MM-DD". */
export interface ReaderDaysTable {
  day: string;
  userId: number;
}

/** An image an operator uploaded (a cover, a banner, a contact's QR code), served with the public uploads. */
export interface ConsoleUploadsTable {
  id: Generated<number>;
  operatorId: number;
  fileName: string;
  mime: string;
  size: number;
  createdAt: number;
}

/** A private picture due for deletion (a rejected card picture kept for the retention period). */
export interface PrivateFilePurgesTable {
  fileName: string;
  userId: number;
  /** Why it goes, e.g. "realname.rejected". */
  reason: string;
  dueAt: number;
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
  readingProgress: ReadingProgressTable;
  bookLikes: BookLikesTable;
  bookFavors: BookFavorsTable;
  smsCodes: SmsCodesTable;
  rateLimits: RateLimitsTable;
  incomeKinds: IncomeKindsTable;
  taskKinds: TaskKindsTable;
  tickerMessages: TickerMessagesTable;
  dailyTasks: DailyTasksTable;
  dailyTaskCounts: DailyTaskCountsTable;
  incomeLedger: IncomeLedgerTable;
  incomeTotals: IncomeTotalsTable;
  incomeTotalsState: IncomeTotalsStateTable;
  coinLedger: CoinLedgerTable;
  advertRewards: AdvertRewardsTable;
  rewardTickets: RewardTicketsTable;
  withdrawals: WithdrawalsTable;
  distributionTickets: DistributionTicketsTable;
  storageProbes: StorageProbesTable;
  promotionProjects: PromotionProjectsTable;
  promotionTasks: PromotionTasksTable;
  promotionTaskEvents: PromotionTaskEventsTable;
  platformAccounts: PlatformAccountsTable;
  operators: OperatorsTable;
  operatorSessions: OperatorSessionsTable;
  operatorLoginFailures: OperatorLoginFailuresTable;
  auditLog: AuditLogTable;
  readerDays: ReaderDaysTable;
  consoleUploads: ConsoleUploadsTable;
  privateFilePurges: PrivateFilePurgesTable;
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
export type DailyTask = Selectable<DailyTasksTable>;
export type Withdrawal = Selectable<WithdrawalsTable>;
export type PromotionTask = Selectable<PromotionTasksTable>;
export type PromotionProject = Selectable<PromotionProjectsTable>;
export type Operator = Selectable<OperatorsTable>;
export type AuditEntry = Selectable<AuditLogTable>;
