/** Console routes of the content the app shows beside the catalogue; every change is audited. */
import { CODE_BAD_REQUEST, fenToYuan, yuanToFen } from '@cyg/common';
import type { FastifyInstance } from 'fastify';
import { adminContract } from '@cyg/common/contract/admin/index';
import type {} from '@fastify/multipart';
import type { Db } from '../../db/index.ts';
import { addRow, editRow, findRow, listRows, removeRow, type ContentRow } from '../../domain/contentEdits.ts';
import { sanitizeRichText } from '../../lib/richText.ts';
import { consoleUploadPath, isConsoleUpload, storeConsoleUpload, uploadOptionsFrom } from '../../domain/uploads.ts';
import { publicUrl, type RecordContext } from '../../lib/urls.ts';
import { actorNow } from '../../domain/audit.ts';
import type { OperatorSession } from '../../domain/operators.ts';
import { serve } from '../../plugins/contract.ts';
import { ApiError } from '../../lib/errors.ts';

/**
 * Amounts come in as yuan text and are kept as whole fen, 100 to the yuan; where the conversion
 * gives null or undefined, 0 is used.
 */
const fen = (yuan: string) => yuanToFen(yuan) ?? 0;

/**
 * An image a record may point at: one an operator uploaded, or the one the record has already
 * (the seeded pictures); never a path a client makes up. Empty is allowed where `optional`.
 */
async function checkImage(db: Db, path: string, current: string | undefined, optional = false): Promise<string> {
  // The cheap tests come first, so an unchanged picture needs no upload lookup. When a record is
  // added, `current` is undefined and cannot match, which leaves an uploaded path or, with
  // `optional`, an empty one.
  if (path === current || (optional && path === '') || (await isConsoleUpload(db, path))) return path;
  throw new ApiError(CODE_BAD_REQUEST, '请先上传图片');
}

/**
 * `cover` stays the stored path, which the console can send back unchanged on an edit and still
 * pass `checkImage`; `coverUrl` is for display.
 */
const bannerOut = (ctx: RecordContext, r: ContentRow<'banners'>) => ({
  id: r.id,
  site: r.site,
  cover: r.cover,
  coverUrl: publicUrl(ctx, r.cover),
  link: r.link,
  sort: r.sort,
  enabled: r.enabled === 1,
});
/**
 * A record without a picture gets an empty `qrImage` instead of an address built from an empty
 * path.
 */
const qrCodeOut = (ctx: RecordContext, r: ContentRow<'qrCodes'>) => ({ ...r, qrImage: r.qrUrl ? publicUrl(ctx, r.qrUrl) : '' });
/**
 * The stored amount is in fen and leaves in yuan, so 150 becomes 1.5.
 */
const taskKindOut = (ctx: RecordContext, r: ContentRow<'taskKinds'>) => ({
  id: r.id,
  typeValue: r.typeValue,
  typeName: r.typeName,
  typeLogo: publicUrl(ctx, r.typeLogo),
  maxIncome: fenToYuan(Number(r.maxIncomeCents)),
  sort: r.sort,
});
/**
 * Takes out the columns that are renamed or dropped and passes on the rest as they are, so a
 * column added to the table shows up in this record unless it is named here.
 */
const projectOut = ({ inviteNewCents, transSaveCents, vipSharePercent, sort: _sort, ...r }: ContentRow<'promotionProjects'>) => ({
  ...r,
  inviteNew: fenToYuan(Number(inviteNewCents)),
  transSave: fenToYuan(Number(transSaveCents)),
  vipShare: vipSharePercent,
});

export default async function adminContentRoutes(app: FastifyInstance): Promise<void> {
  const { db, config } = app;
  const actor = (session: OperatorSession) => actorNow(session.operator.id, app.clock);
  const uploads = uploadOptionsFrom(config, app.clock);
  const c = adminContract;

  serve(app, c.adminUploadImage, async ({ file, operator }) => {
    // The returned `path` is what a later banner or QR code request sends as its picture, and what
    // `checkImage` then looks up; `url` serves to show the image.
    const path = consoleUploadPath(await storeConsoleUpload(db, uploads, actor(operator), file));
    return { path, url: publicUrl(config, path) };
  });

  // Banners: the home reply reads them on every call, so a change shows at once.
  serve(app, c.adminBannerList, async ({ params }) => ({
    list: (await listRows(db, 'banners', params.site === undefined ? undefined : { column: 'site', value: params.site })).map((r) => bannerOut(config, r)),
  }));
  // `enabled` is split off because the table keeps it as 1 or 0, which `bannerOut` turns back into
  // a boolean.
  serve(app, c.adminBannerAdd, async ({ params: { enabled, ...p }, operator }) => {
    const cover = await checkImage(db, p.cover, undefined);
    return { banner: bannerOut(config, await addRow(db, actor(operator), 'banners', { ...p, cover, enabled: enabled ? 1 : 0 })) };
  });
  serve(app, c.adminBannerEdit, async ({ params: { id, enabled, ...p }, operator }) => {
    // The present row is needed for its cover: changing only the link of a seeded banner resends a
    // path that was never uploaded, and it passes because it equals the current one. With no such
    // row the cover must be an upload, and the missing id is left to `editRow`.
    const current = await findRow(db, 'banners', id);
    const cover = await checkImage(db, p.cover, current?.cover);
    return { banner: bannerOut(config, await editRow(db, actor(operator), 'banners', id, { ...p, cover, enabled: enabled ? 1 : 0 })) };
  });
  // The comma expression waits for the removal and then yields the empty reply; a failed removal
  // rejects before that.
  serve(app, c.adminBannerRemove, async ({ params, operator }) => (await removeRow(db, actor(operator), 'banners', params.id), {}));

  serve(app, c.adminNoticeList, async () => ({ list: await listRows(db, 'notices') }));
  // The text is sanitised before the write, so the cleaned version is what gets stored.
  serve(app, c.adminNoticeEdit, async ({ params: { id, title, content }, operator }) => ({
    notice: await editRow(db, actor(operator), 'notices', id, { title, content: await sanitizeRichText(content) }),
  }));

  serve(app, c.adminQrCodeList, async () => ({ list: (await listRows(db, 'qrCodes')).map((r) => qrCodeOut(config, r)) }));
  serve(app, c.adminQrCodeAdd, async ({ params, operator }) => {
    // No current picture exists yet, and `true` permits a QR code without one.
    const qrUrl = await checkImage(db, params.qrUrl, undefined, true);
    return { qrCode: qrCodeOut(config, await addRow(db, actor(operator), 'qrCodes', { ...params, qrUrl })) };
  });
  serve(app, c.adminQrCodeEdit, async ({ params: { id, ...p }, operator }) => {
    const current = await findRow(db, 'qrCodes', id);
    // Three values pass here: the picture the row has, a console upload, or empty, which removes
    // the picture.
    const qrUrl = await checkImage(db, p.qrUrl, current?.qrUrl, true);
    return { qrCode: qrCodeOut(config, await editRow(db, actor(operator), 'qrCodes', id, { ...p, qrUrl })) };
  });
  serve(app, c.adminQrCodeRemove, async ({ params, operator }) => (await removeRow(db, actor(operator), 'qrCodes', params.id), {}));

  // An empty `type` lists everything just as an absent one does, whereas the banner list drops its
  // filter only for undefined.
  serve(app, c.adminDictList, async ({ params }) => ({ list: await listRows(db, 'dicts', params.type ? { column: 'type', value: params.type } : undefined) }));
  // The parameters go to the table as they are, so the contract's field names have to match the
  // columns; the same holds for the ticker messages.
  serve(app, c.adminDictAdd, async ({ params, operator }) => ({ dict: await addRow(db, actor(operator), 'dicts', params) }));
  serve(app, c.adminDictEdit, async ({ params: { id, ...p }, operator }) => ({ dict: await editRow(db, actor(operator), 'dicts', id, p) }));
  serve(app, c.adminDictRemove, async ({ params, operator }) => (await removeRow(db, actor(operator), 'dicts', params.id), {}));

  serve(app, c.adminTaskKindList, async () => ({ list: (await listRows(db, 'taskKinds')).map((r) => taskKindOut(config, r)) }));
  // Only the name, the amount and the order can be changed here; `typeValue` and the logo are left
  // out of the patch and keep their values.
  serve(app, c.adminTaskKindEdit, async ({ params: { id, typeName, maxIncome, sort }, operator }) => ({
    taskKind: taskKindOut(config, await editRow(db, actor(operator), 'taskKinds', id, { typeName, maxIncomeCents: fen(maxIncome), sort })),
  }));

  serve(app, c.adminProjectList, async () => ({ list: (await listRows(db, 'promotionProjects')).map(projectOut) }));
  // Everything not named in this pattern lands in `texts` and is treated as rich text, so a new
  // field of another kind must be named here first.
  serve(app, c.adminProjectEdit, async ({ params: { id, projectName, inviteNew, transSave, vipShare, ...texts }, operator }) => {
    // Cleans the texts side by side and rebuilds an object with the same keys. All of them finish
    // before `editRow` runs, so one failure leaves the project unchanged.
    const clean = Object.fromEntries(await Promise.all(Object.entries(texts).map(async ([k, v]) => [k, await sanitizeRichText(v as string)]))) as typeof texts;
    // Mirrors `projectOut`: yuan text becomes fen, and `vipShare` goes in unconverted as a
    // percentage. A money field added to one of them needs its counterpart in the other.
    const patch = { projectName, inviteNewCents: fen(inviteNew), transSaveCents: fen(transSave), vipSharePercent: vipShare, ...clean };
    return { project: projectOut(await editRow(db, actor(operator), 'promotionProjects', id, patch)) };
  });

  serve(app, c.adminDailyTaskList, async () => ({ list: await listRows(db, 'dailyTasks') }));
  // `id` picks the row and is kept out of the patch.
  serve(app, c.adminDailyTaskEdit, async ({ params: { id, ...p }, operator }) => ({ dailyTask: await editRow(db, actor(operator), 'dailyTasks', id, p) }));

  serve(app, c.adminTickerList, async () => ({ list: await listRows(db, 'tickerMessages') }));
  serve(app, c.adminTickerAdd, async ({ params, operator }) => ({ ticker: await addRow(db, actor(operator), 'tickerMessages', params) }));
  serve(app, c.adminTickerEdit, async ({ params: { id, ...p }, operator }) => ({ ticker: await editRow(db, actor(operator), 'tickerMessages', id, p) }));
  serve(app, c.adminTickerRemove, async ({ params, operator }) => (await removeRow(db, actor(operator), 'tickerMessages', params.id), {}));
}
