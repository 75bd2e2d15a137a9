import { ApiPath, CODE_NOT_FOUND } from '@cyg/common';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { ApiError, ok, parse } from '../plugins/envelope.ts';
import { getNotice, listBanners, listDict, listQrCodes } from '../repos/home.ts';
import { id, smallInt } from './params.ts';

const dictQuery = z.object({ type: z.string().min(1).max(32) });
const noticeQuery = z.object({ id });
const bannerQuery = z.object({ bannerSite: smallInt });
/** `versionCode`: the caller's version; without it the caller counts as current. */
const versionQuery = z.object({ versionCode: z.preprocess((v) => (v === '' ? undefined : v), z.coerce.number().int().min(0).max(1e9).optional()) });

export default async function homeRoutes(app: FastifyInstance): Promise<void> {
  const { db, config } = app;

  app.get(ApiPath.listDict, async (request) => {
    const { type } = parse(dictQuery, request.query);
    return ok({ dictDOs: await listDict(db, type) });
  });

  app.get(ApiPath.getNotice, async (request) => {
    const query = parse(noticeQuery, request.query);
    const notice = await getNotice(db, query.id);
    if (!notice) throw new ApiError(CODE_NOT_FOUND, '公告不存在');
    return ok({ notice });
  });

  app.get(ApiPath.listBanner, async (request) => {
    const { bannerSite } = parse(bannerQuery, request.query);
    return ok({ banners: await listBanners(db, config, bannerSite) });
  });

  app.get(ApiPath.listQrCode, async () => ok({ qrCodes: await listQrCodes(db, config) }));

  /**
   * Reply: `versionName`/`versionCode` of the newest version; when the caller's `versionCode` is older,
   * also `update: {versionName, versionCode, url, note}` (url may be empty when no installer is configured).
   */
  app.get(ApiPath.appVersion, async (request) => {
    const { versionCode } = parse(versionQuery, request.query);
    const latest = { versionName: config.latestVersionName, versionCode: config.latestVersionCode };
    if (versionCode === undefined || versionCode >= latest.versionCode) return ok(latest);
    return ok({ ...latest, update: { ...latest, url: config.latestVersionUrl, note: config.latestVersionNote } });
  });
}
