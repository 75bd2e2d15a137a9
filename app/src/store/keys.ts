/** Every local storage key of the app, in one place. */
export const StorageKey = {
  /** Saved app store (channel, reading settings). */
  appStore: 'cyg-store-app',
  /** Saved user store (session, tourist record, privacy flag). */
  userStore: 'cyg-store-user',
  /** true once the user agreed to the privacy policy. */
  hasAgreedToPrivacy: 'hasAgreedToPrivacy',
  /** + user id: Unix seconds until which the invitation dialog stays closed. */
  noneTodayPrefix: 'none-today-',
  /** The invitation code of the address the app was opened with, until it is bound or declined. */
  shareCode: 'pending-share-code',
  searchHistory: 'searchHistory',
  /** + book id: the stored reading position. */
  bookPrefix: 'book-',
  /** + book id: when the stored reading position was written, ms (compared with the service's position). */
  positionTimePrefix: 'read-at-',
  /**
   * The reader's page last on screen with what shaped it, painted at once by `public/resume.js` on a reload there
   * (under the cache prefix: "清除缓存" removes it with the downloaded books).
   */
  readerResume: 'cache-reader-resume',
  /** The style rules of that page. */
  readerResumeStyle: 'cache-reader-resume-style',
  /** Prefix of entries that only save downloads; "清除缓存" removes them. */
  cachePrefix: 'cache-',
} as const;

export function noneTodayKey(userId: number | string): string {
  return StorageKey.noneTodayPrefix + userId;
}

export function bookKey(bookId: number | string): string {
  return StorageKey.bookPrefix + bookId;
}

export function positionTimeKey(bookId: number | string): string {
  return StorageKey.positionTimePrefix + bookId;
}
