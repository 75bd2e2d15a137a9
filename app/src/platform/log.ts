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
  webFrame15: 'components/WebFrame:15',
  webFrame19: 'components/WebFrame:19',
  webview13: 'packageA/pages/webview/index:13',
  webview116: 'packageA/pages/webview1/index:16',
  team52: 'pages/my/team/team:52',
  team55: 'pages/my/team/team:55',
  share43: 'pages/my/team/share:43',
  share46: 'pages/my/team/share:46',
  share52: 'pages/my/team/share:52',
  share59: 'pages/my/team/share:59',
  share61: 'pages/my/team/share:61',
  share73: 'pages/my/team/share:73',
  share82: 'pages/my/team/share:82',
  my51: 'pages/my/my:51',
  my64: 'pages/my/my:64',
  realName49: 'pages/my/personal/realName:49',
  realName67: 'pages/my/personal/realName:67',
  realName77: 'pages/my/personal/realName:77',
  realName112: 'pages/my/personal/realName:112',
  myProfile37: 'pages/my/personal/myProfile:37',
  myProfile52: 'pages/my/personal/myProfile:52',
  myProfile62: 'pages/my/personal/myProfile:62',
  myProfile79: 'pages/my/personal/myProfile:79',
  desc18: 'pages/my/set/desc:18',
  dropboxProject: 'pages/dropbox/index:61',
  dropboxUpload: 'pages/dropbox/extension/index:60',
  dropboxPicture: 'pages/dropbox/extension/index:45',
  dropboxAddTask: 'pages/dropbox/extension/index:75',
  serve19: 'pages/my/set/serve:19',
  serve25: 'pages/my/set/serve:25',
  set50: 'pages/my/set/set:50',
  set64: 'pages/my/set/set:64',
  set76: 'pages/my/set/set:76',
} as const;

/**
 * Union of the place texts in the table, such as 'utils/request:166'. It depends on the `as const`
 * above: without it the values would widen to string and logAt would accept any text. The type
 * follows the table by itself, so a new entry is accepted at once, and removing a key breaks the
 * build wherever LogAt is still read with it. The check is on the text, not on the key.
 */
export type LogTag = (typeof LogAt)[keyof typeof LogAt];

/** Diagnostic log line with its source location, e.g. `logAt(LogAt.request, err)`. */
export function logAt(where: LogTag, ...args: unknown[]): void {
  // The place is passed last, as an argument of its own, so it ends the line whatever was logged
  // before it: logAt(LogAt.request, err) prints err and then "at utils/request:166". The other
  // arguments go to the console as they are, not joined into one string, so an error keeps its
  // stack and an object can still be inspected there. With no further arguments the line is just
  // the place.
  console.log(...args, `at ${where}`);
}
