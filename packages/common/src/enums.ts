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

export const IncomeType = {
  SHIPINGJILI: 1,
  WANGPAN: 2,
  KUAKE: 3,
  SHIPINGDAIHUO: 4,
  JIANZHIZHAOMU: 5,
  XIAOSHUOCHUANGZUO: 6,
  WENJUANDIAOCHA: 7,
  XINAIBANG: 8,
} as const;
export type IncomeType = (typeof IncomeType)[keyof typeof IncomeType];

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
