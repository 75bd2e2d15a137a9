/** Enumerations shared by the app and the service, keyed as the app names them; the values travel on the wire. */

export const SexChannel = { FEMALE: 1, MALE: 0 } as const;
export type SexChannel = (typeof SexChannel)[keyof typeof SexChannel];

/** Strings so that a value survives a round trip through a page query unchanged. */
export const ListType = {
  HOT: 'hot',
  MUST_READ: 'mustRead',
  HOT_RANK: 'hotRank',
  GOOD_RANK: 'goodRank',
  NEW_RANK: 'newRank',
} as const;
export type ListType = (typeof ListType)[keyof typeof ListType];

export const PageType = { SCROLL: 'scroll', REAL: 'real' } as const;
export type PageType = (typeof PageType)[keyof typeof PageType];

export const FontGap = { SMALL: 'small', MIDDLE: 'middle', LARGE: 'large' } as const;
export type FontGap = (typeof FontGap)[keyof typeof FontGap];

/** −1 not yet online, 0 being serialised, anything else finished. */
export const BookStatus = { OFFLINE: -1, SERIAL: 0, END: 1 } as const;
export type BookStatus = (typeof BookStatus)[keyof typeof BookStatus];

export const BannerSite = { HOME: 1, PART_TIME_JOB: 2 } as const;
export type BannerSite = (typeof BannerSite)[keyof typeof BannerSite];

/** Income and task kinds; texts, as the hub's fixed filter tables compare raw values. */
export const IncomeType = {
  SHIPINGJILI: '44',
  WANGPAN: '55',
  KUAKE: '56',
  SHIPINGDAIHUO: '66',
  JIANZHIZHAOMU: '77',
  XINAIBANG: '88',
  WENJUANDIAOCHA: '89',
  XIAOSHUOCHUANGZUO: '99',
} as const;
export type IncomeType = (typeof IncomeType)[keyof typeof IncomeType];
export const INCOME_TYPE_VALUES = Object.values(IncomeType) as [IncomeType, ...IncomeType[]];

/** Origin of a coin or income record: own output, or a commission from level one or two of the team. */
export const FromType = { SELF: 0, TEAM_L1: 1, TEAM_L2: 2 } as const;
export type FromType = (typeof FromType)[keyof typeof FromType];

/** Review state of a withdrawal request. */
export const WithdrawStatus = { REJECTED: -1, PENDING: 0, APPROVED: 1, PAID: 2 } as const;
export type WithdrawStatus = (typeof WithdrawStatus)[keyof typeof WithdrawStatus];

/** The task type of the daily rewarded-advert tasks (`typeId` of the daily task list). */
export const VIDEO_TASK_TYPE_ID = 1;

export const AccountKind = { ALIPAY: 1, WECHAT: 2, BANK: 3 } as const;
export type AccountKind = (typeof AccountKind)[keyof typeof AccountKind];

export const LoginProvider = { UNIVERIFY: 'univerify' } as const;
export type LoginProvider = (typeof LoginProvider)[keyof typeof LoginProvider];

/** Dictionary types served by `/api/home/listDict`. */
export const DictType = {
  HOT_SEARCH: 'hot_search',
  ACCOUNT_PLAT: 'account_plat',
  ACCOUNT_TYPE: 'account_type',
} as const;
export const DICT_TYPE_HOT_SEARCH = DictType.HOT_SEARCH;

/** Review state of a promotion task (net disk or video sales). */
/** Real-name review of a user: null never submitted. */
export const RealNameStatus = { REJECTED: -1, PENDING: 0, ACCEPTED: 1 } as const;
export type RealNameStatus = (typeof RealNameStatus)[keyof typeof RealNameStatus];

export const TaskStatus = { REJECTED: -1, PENDING: 0, APPROVED: 1 } as const;
export type TaskStatus = (typeof TaskStatus)[keyof typeof TaskStatus];

/** Platforms a video-sales task runs on, by the name the sign-up form stores. */
export const SALE_PLATFORMS = ['快手', '抖音'] as const;
export type SalePlatform = (typeof SALE_PLATFORMS)[number];

/** Period filter of the video-sales task list (business time): today, this week from Monday, this month. */
export const SaleRange = { TODAY: 1, WEEK: 2, MONTH: 3 } as const;
export type SaleRange = (typeof SaleRange)[keyof typeof SaleRange];
