/** Service paths. The app and the service both import these. */
export const ApiPath = {
  // user
  touristLogin: '/api/user/touristLogin',
  /** Revokes the presented session token (chosen by the service). */
  logout: '/api/user/logout',
  getUserInfo: '/api/user/getUserInfo',
  updateUserInfo: '/api/user/updateUserInfo',
  updateUserInviteCode: '/api/user/updateUserInviteCode',
  // account
  sendSms: '/api/user/sendSms',
  codeLogin: '/api/user/codeLogin',
  phoneLogin: '/api/user/phoneLogin',
  bindPhone: '/api/user/bindPhone',
  bindPhoneByCode: '/api/user/bindPhoneByCode',
  /** Carrier one-tap: trades the carrier's token for the number and a short-lived proof of it (chosen by the service). */
  carrierPhone: '/api/user/carrierPhone',
  removeUser: '/api/user/removeUser',
  updateUserRealInfo: '/api/user/updateUserRealInfo',
  getTeamCount: '/api/user/getTeamCount',
  getInviteCount: '/api/user/getInviteCount',
  getTeamList: '/api/user/getTeamList',
  // common
  imgUpload: '/api/file/imgUpload',
  listDict: '/api/home/listDict',
  getNotice: '/api/home/getNotice',
  listBanner: '/api/home/listBanner',
  listQrCode: '/api/home/listQrCode',
  appVersion: '/api/app/version',
  // catalogue (paths chosen by the service)
  listBooks: '/api/book/listBooks',
  listCategories: '/api/book/listCategory',
  listCategoryTags: '/api/book/listCategoryTag',
  getBookDetail: '/api/book/getBookDetail',
  listBookComments: '/api/book/listBookComment',
  removeBookFavor: '/api/book/removeBookUserFavor',
  // catalogue (fixed paths)
  getUserLike: '/api/book/getUserLike',
  addLike: '/api/book/addLike',
  cancleLike: '/api/book/cancleLike',
  getBookUserFavor: '/api/book/getBookUserFavor',
  addBookUserFavor: '/api/book/addBookUserFavor',
  getFavorNum: '/api/book/getFavorNum',
  addComment: '/api/book/addComment',
  // bookshelf
  getListFavorBook: '/api/book/getListFavorBook',
  getListHistoryBook: '/api/book/getListHistoryBook',
  // reader
  listChapter: '/api/book/listChapter',
  getChapterContent: '/api/book/getChapterContent',
} as const;
export type ApiPath = (typeof ApiPath)[keyof typeof ApiPath];
