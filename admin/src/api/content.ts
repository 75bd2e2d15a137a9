/** Calls of the content pages: banners, notices, contacts, dictionaries, task kinds, projects, daily adverts, ticker. */
import { adminContent as c } from '@cyg/common/contract/admin/content';
import { call, upload, type CallParams, type ReplyIn } from './client';

/**
 * Parameters of an entry picked by its key in the contract, so `Params<'adminBannerAdd'>` follows
 * the schema and a misspelled key does not compile.
 */
type Params<E extends keyof typeof c> = CallParams<(typeof c)[E]>;
/**
 * The element type of an entry's `list` reply. For an entry whose reply has no `list` it becomes
 * `never`, so using it on the wrong entry shows up as soon as a value is assigned.
 */
export type Row<E extends keyof typeof c> = ReplyIn<(typeof c)[E]> extends { list: (infer R)[] } ? R : never;

/** Stores a picture for a record: `path` goes into the record, `url` shows it. */
export const uploadImage = async (file: File) => upload(c.adminUploadImage, file);

/**
 * No call in these groups passes `quiet`, so `settle` shows the service's message for a refusal
 * and the promise then rejects; callers must handle the rejection but not repeat the message.
 */
export const banners = {
  // Without `site` the parameter is undefined and is not sent: `query` skips it for a GET and
  // `JSON.stringify` leaves it out of a POST.
  list: (site?: number) => call(c.adminBannerList, { site }),
  add: (p: Params<'adminBannerAdd'>) => call(c.adminBannerAdd, p),
  edit: (p: Params<'adminBannerEdit'>) => call(c.adminBannerEdit, p),
  remove: (id: number) => call(c.adminBannerRemove, { id }),
};

export const notices = {
  list: () => call(c.adminNoticeList, {}),
  edit: (p: Params<'adminNoticeEdit'>) => call(c.adminNoticeEdit, p),
};

/**
 * These calls go to the contract's `adminQrCode` entries; look under that name for their
 * parameters and replies.
 */
export const contacts = {
  list: () => call(c.adminQrCodeList, {}),
  add: (p: Params<'adminQrCodeAdd'>) => call(c.adminQrCodeAdd, p),
  edit: (p: Params<'adminQrCodeEdit'>) => call(c.adminQrCodeEdit, p),
  remove: (id: number) => call(c.adminQrCodeRemove, { id }),
};

export const dicts = {
  list: (type = '') => call(c.adminDictList, { type }),
  add: (p: Params<'adminDictAdd'>) => call(c.adminDictAdd, p),
  edit: (p: Params<'adminDictEdit'>) => call(c.adminDictEdit, p),
  remove: (id: number) => call(c.adminDictRemove, { id }),
};

export const taskKinds = {
  list: () => call(c.adminTaskKindList, {}),
  edit: (p: Params<'adminTaskKindEdit'>) => call(c.adminTaskKindEdit, p),
};

export const projects = {
  list: () => call(c.adminProjectList, {}),
  edit: (p: Params<'adminProjectEdit'>) => call(c.adminProjectEdit, p),
};

export const dailyTasks = {
  list: () => call(c.adminDailyTaskList, {}),
  edit: (p: Params<'adminDailyTaskEdit'>) => call(c.adminDailyTaskEdit, p),
};

export const ticker = {
  list: () => call(c.adminTickerList, {}),
  add: (p: Params<'adminTickerAdd'>) => call(c.adminTickerAdd, p),
  edit: (p: Params<'adminTickerEdit'>) => call(c.adminTickerEdit, p),
  remove: (id: number) => call(c.adminTickerRemove, { id }),
};
