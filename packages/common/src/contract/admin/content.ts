/**
 * The console's content endpoints: banners, notices, customer-service entries, dictionaries, task kinds,
 * promotion projects, daily advert tasks and ticker messages. Role `editor`.
 */
import { endpoint, operator } from '../define.ts';
import { id, smallInt } from '../params.ts';
import {
  bannerRow,
  bannerSite,
  dailyTaskRow,
  dictRow,
  flag,
  imagePath,
  line,
  link,
  noticeRow,
  optionalLine,
  projectRow,
  qrCodeRow,
  richText,
  sort,
  taskKindRow,
  tickerRow,
  yuan,
} from './contentParams.ts';

/**
 * Access rule shared by every endpoint of `adminContent`, the list calls as well as the changes,
 * so a different role here moves the whole group at once. An endpoint that needs another role must
 * be given its own `operator(...)` value instead of this constant. It is built once, when the
 * module loads, and each entry refers to the same value.
 */
const EDITOR = operator('editor');

/**
 * Keys must stay unique across the console's groups: `adminContract` spreads this object last, so
 * a repeated key would silently replace the earlier endpoint. Edits carry full field sets, not
 * patches: a left-out `sort` parses to 0 and a left-out formatted text to '', so callers must send
 * current values back. A banner's `enabled` defaults to true on add but is required on edit. A
 * banner's `site` and a dictionary entry's `type` are accepted only on add. Amounts arrive as yuan
 * text or numbers, so 12.5 is parsed to "12.5", while the rows reply with numbers.
 */
export const adminContent = {
  /** Stores an image (multipart, one file under "file") for a banner, a cover or a contact; `path` goes into the record. */
  adminUploadImage: endpoint({ method: 'POST', path: '/api/admin/images/upload', access: EDITOR, upload: true }, (z) => ({
    params: z.object({}),
    reply: z.object({ path: z.string(), url: z.string() }),
  })),

  adminBannerList: endpoint({ method: 'GET', path: '/api/admin/banners/list', access: EDITOR }, (z) => ({
    params: z.object({ site: smallInt(z).optional() }),
    reply: z.object({ list: z.array(bannerRow(z)) }),
  })),
  adminBannerAdd: endpoint({ method: 'POST', path: '/api/admin/banners/add', access: EDITOR }, (z) => ({
    params: z.object({ site: bannerSite(z), cover: imagePath(z), link: link(z), sort: sort(z), enabled: flag(z).default(true) }),
    reply: z.object({ banner: bannerRow(z) }),
  })),
  adminBannerEdit: endpoint({ method: 'POST', path: '/api/admin/banners/edit', access: EDITOR }, (z) => ({
    params: z.object({ id: id(z), cover: imagePath(z), link: link(z), sort: sort(z), enabled: flag(z) }),
    reply: z.object({ banner: bannerRow(z) }),
  })),
  adminBannerRemove: endpoint({ method: 'POST', path: '/api/admin/banners/remove', access: EDITOR }, (z) => ({
    params: z.object({ id: id(z) }),
    reply: z.object({}),
  })),

  adminNoticeList: endpoint({ method: 'GET', path: '/api/admin/notices/list', access: EDITOR }, (z) => ({
    params: z.object({}),
    reply: z.object({ list: z.array(noticeRow(z)) }),
  })),
  /** Replaces a notice's title and formatted text (sanitised before it is stored). */
  adminNoticeEdit: endpoint({ method: 'POST', path: '/api/admin/notices/edit', access: EDITOR }, (z) => ({
    params: z.object({ id: id(z), title: line(z, 128), content: richText(z) }),
    reply: z.object({ notice: noticeRow(z) }),
  })),

  adminQrCodeList: endpoint({ method: 'GET', path: '/api/admin/contacts/list', access: EDITOR }, (z) => ({
    params: z.object({}),
    reply: z.object({ list: z.array(qrCodeRow(z)) }),
  })),
  adminQrCodeAdd: endpoint({ method: 'POST', path: '/api/admin/contacts/add', access: EDITOR }, (z) => ({
    params: z.object({ qrName: line(z, 64), qrAccount: optionalLine(z, 128), qrUrl: optionalLine(z, 512), sort: sort(z) }),
    reply: z.object({ qrCode: qrCodeRow(z) }),
  })),
  adminQrCodeEdit: endpoint({ method: 'POST', path: '/api/admin/contacts/edit', access: EDITOR }, (z) => ({
    params: z.object({ id: id(z), qrName: line(z, 64), qrAccount: optionalLine(z, 128), qrUrl: optionalLine(z, 512), sort: sort(z) }),
    reply: z.object({ qrCode: qrCodeRow(z) }),
  })),
  adminQrCodeRemove: endpoint({ method: 'POST', path: '/api/admin/contacts/remove', access: EDITOR }, (z) => ({
    params: z.object({ id: id(z) }),
    reply: z.object({}),
  })),

  adminDictList: endpoint({ method: 'GET', path: '/api/admin/dicts/list', access: EDITOR }, (z) => ({
    params: z.object({ type: optionalLine(z, 32) }),
    reply: z.object({ list: z.array(dictRow(z)) }),
  })),
  adminDictAdd: endpoint({ method: 'POST', path: '/api/admin/dicts/add', access: EDITOR }, (z) => ({
    params: z.object({ type: line(z, 32), name: line(z, 64), value: line(z, 64), sort: sort(z) }),
    reply: z.object({ dict: dictRow(z) }),
  })),
  adminDictEdit: endpoint({ method: 'POST', path: '/api/admin/dicts/edit', access: EDITOR }, (z) => ({
    params: z.object({ id: id(z), name: line(z, 64), value: line(z, 64), sort: sort(z) }),
    reply: z.object({ dict: dictRow(z) }),
  })),
  adminDictRemove: endpoint({ method: 'POST', path: '/api/admin/dicts/remove', access: EDITOR }, (z) => ({
    params: z.object({ id: id(z) }),
    reply: z.object({}),
  })),

  /** Hub tiles with their "最高收益" figure (yuan). */
  adminTaskKindList: endpoint({ method: 'GET', path: '/api/admin/taskKinds/list', access: EDITOR }, (z) => ({
    params: z.object({}),
    reply: z.object({ list: z.array(taskKindRow(z)) }),
  })),
  adminTaskKindEdit: endpoint({ method: 'POST', path: '/api/admin/taskKinds/edit', access: EDITOR }, (z) => ({
    params: z.object({ id: id(z), typeName: line(z, 32), maxIncome: yuan(z), sort: sort(z) }),
    reply: z.object({ taskKind: taskKindRow(z) }),
  })),

  /** Net-disk and video-sales projects: rates (yuan, percent) and formatted texts. */
  adminProjectList: endpoint({ method: 'GET', path: '/api/admin/projects/list', access: EDITOR }, (z) => ({
    params: z.object({}),
    reply: z.object({ list: z.array(projectRow(z)) }),
  })),
  adminProjectEdit: endpoint({ method: 'POST', path: '/api/admin/projects/edit', access: EDITOR }, (z) => ({
    params: z.object({
      id: id(z),
      projectName: line(z, 64),
      inviteNew: yuan(z),
      transSave: yuan(z),
      vipShare: z.coerce.number().int().min(0).max(100),
      taskDesc: richText(z),
      taskProcess: richText(z),
      backFill: richText(z),
      attentionText: richText(z),
      projectDesc: richText(z),
    }),
    reply: z.object({ project: projectRow(z) }),
  })),

  /** The daily rewarded-advert tasks: daily limit and coins per advert. */
  adminDailyTaskList: endpoint({ method: 'GET', path: '/api/admin/dailyTasks/list', access: EDITOR }, (z) => ({
    params: z.object({}),
    reply: z.object({ list: z.array(dailyTaskRow(z)) }),
  })),
  adminDailyTaskEdit: endpoint({ method: 'POST', path: '/api/admin/dailyTasks/edit', access: EDITOR }, (z) => ({
    params: z.object({ id: id(z), taskName: line(z, 32), dayNum: z.coerce.number().int().min(0).max(1000), coinNum: z.coerce.number().int().min(1).max(1_000_000) }),
    reply: z.object({ dailyTask: dailyTaskRow(z) }),
  })),

  adminTickerList: endpoint({ method: 'GET', path: '/api/admin/ticker/list', access: EDITOR }, (z) => ({
    params: z.object({}),
    reply: z.object({ list: z.array(tickerRow(z)) }),
  })),
  adminTickerAdd: endpoint({ method: 'POST', path: '/api/admin/ticker/add', access: EDITOR }, (z) => ({
    params: z.object({ content: line(z, 200), sort: sort(z) }),
    reply: z.object({ ticker: tickerRow(z) }),
  })),
  adminTickerEdit: endpoint({ method: 'POST', path: '/api/admin/ticker/edit', access: EDITOR }, (z) => ({
    params: z.object({ id: id(z), content: line(z, 200), sort: sort(z) }),
    reply: z.object({ ticker: tickerRow(z) }),
  })),
  adminTickerRemove: endpoint({ method: 'POST', path: '/api/admin/ticker/remove', access: EDITOR }, (z) => ({
    params: z.object({ id: id(z) }),
    reply: z.object({}),
  })),
};
