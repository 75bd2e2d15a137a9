/*
 * Answers the app's general look-ups: dictionary entries, notices, banners, QR codes, the business
 * time zone and the newest app version. The first four read the database; the last two come from
 * the configuration alone.
 */
import { CODE_NOT_FOUND, contract } from '@cyg/common';
import type { FastifyInstance } from 'fastify';
import { serve } from '../plugins/contract.ts';
import { ApiError } from '../lib/errors.ts';
import { getNotice, listBanners, listDict, listQrCodes } from '../repos/home.ts';

export default async function homeRoutes(app: FastifyInstance): Promise<void> {
  const { db, config } = app;

  serve(app, contract.listDict, async ({ params }) => ({ dictDOs: await listDict(db, params.type) }));

  serve(app, contract.getNotice, async ({ params }) => {
    const notice = await getNotice(db, params.id);
    // A missing notice becomes an error answer here, so a successful one carries a notice.
    if (!notice) throw new ApiError(CODE_NOT_FOUND, '公告不存在');
    return { notice };
  });

  serve(app, contract.listBanner, async ({ params }) => ({ banners: await listBanners(db, config, params.bannerSite) }));

  serve(app, contract.listQrCode, async () => ({ qrCodes: await listQrCodes(db, config) }));

  serve(app, contract.businessClock, async () => ({ timeZone: config.businessTz }));

  serve(app, contract.appVersion, async ({ params: { versionCode } }) => {
    const latest = { versionName: config.latestVersionName, versionCode: config.latestVersionCode };
    // With 12 as the latest code, a client sending 12, 13 or no code gets only the version; one
    // sending 11 also gets `update` with the address and note.
    if (versionCode === undefined || versionCode >= latest.versionCode) return latest;
    return { ...latest, update: { ...latest, url: config.latestVersionUrl, note: config.latestVersionNote } };
  });
}
