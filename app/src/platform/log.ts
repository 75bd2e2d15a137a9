/**
 * Diagnostic log lines end with the place they come from, e.g. "at utils/request:166". The places are
 * fixed texts that tools and tests look for, so they live in this one table, named for what is logged.
 */
export const LogAt = {
  appShow: 'App.vue:9',
  appHide: 'App.vue:10',
  privacyAgreed: 'components/privacy/index:17',
  startupUpdateChecked: 'hooks/startup:23',
  startupUpdateFailed: 'hooks/startup:24',
  userInit: 'hooks/useUserInit:18',
  request: 'utils/request:166',
  logOut: 'store/user:80',
  touristLogin: 'store/user:84',
  touristDefaultName: 'store/user:91',
  userInfoNoSession: 'store/user:104',
  userInfo: 'store/user:111',
  rankPane: 'pages/index/components/rank:47',
  recommendCard: 'pages/index/components/recommendCard:45',
  rankList: 'pages/index/list:60',
  searchHotWords: 'pages/index/search:31',
  classifyTags: 'pages/book/classify:37',
  classifyCategories: 'pages/book/classify:52',
  bookListTags: 'pages/book/list:82',
  oneTapLogin: 'pages/my/login:43',
  phoneDefaultName: 'pages/my/login:36',
  codeLogin: 'pages/my/login:64',
  bindPhone: 'packageA/pages/bindingPhone/index:34',
} as const;

export type LogTag = (typeof LogAt)[keyof typeof LogAt];

/** Diagnostic log line with its source location, e.g. `logAt(LogAt.request, err)`. */
export function logAt(where: LogTag, ...args: unknown[]): void {
  console.log(...args, `at ${where}`);
}
