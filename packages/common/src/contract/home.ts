/** Dictionaries, notices, banners, customer-service contacts and the version check. */
import { endpoint } from './define.ts';
import { id, optionalCount, smallInt } from './params.ts';
import { bannerRecord, dictEntry, noticeRecord, qrCodeRecord } from './records.ts';

export const home = {
  /** Dictionary entries of one type. */
  listDict: endpoint({ method: 'GET', path: '/api/home/listDict', access: 'public' }, (z) => ({
    params: z.object({ type: z.string().min(1).max(32) }),
    reply: z.object({ dictDOs: z.array(dictEntry(z)) }),
  })),

  /** A notice (rich text) by its number. */
  getNotice: endpoint({ method: 'GET', path: '/api/home/getNotice', access: 'public' }, (z) => ({
    params: z.object({ id: id(z) }),
    reply: z.object({ notice: noticeRecord(z) }),
  })),

  /** Banners of one placement (a `BannerSite` value). */
  listBanner: endpoint({ method: 'GET', path: '/api/home/listBanner', access: 'public' }, (z) => ({
    params: z.object({ bannerSite: smallInt(z) }),
    reply: z.object({ banners: z.array(bannerRecord(z)) }),
  })),

  /** Customer-service contacts. */
  listQrCode: endpoint({ method: 'GET', path: '/api/home/listQrCode', access: 'public' }, (z) => ({
    params: z.object({}),
    reply: z.object({ qrCodes: z.array(qrCodeRecord(z)) }),
  })),

  /**
   * The newest version; when the caller's `versionCode` is older, also `update` (url may be empty when no
   * installer is configured). Without `versionCode` the caller counts as current.
   */
  appVersion: endpoint({ method: 'GET', path: '/api/app/version', access: 'public' }, (z) => ({
    params: z.object({ versionCode: optionalCount(z, 1e9) }),
    reply: z.object({
      versionName: z.string(),
      versionCode: z.number(),
      update: z.object({ versionName: z.string(), versionCode: z.number(), url: z.string(), note: z.string() }).optional(),
    }),
  })),

  /** The service's business time zone (IANA): the zone of every day, month and time it hands out. */
  businessClock: endpoint({ method: 'GET', path: '/api/app/clock', access: 'public' }, (z) => ({
    params: z.object({}),
    reply: z.object({ timeZone: z.string() }),
  })),

  /** Health check for load balancers and monitors: HTTP 200 when the service can serve, else HTTP 503. */
  health: endpoint({ method: 'GET', path: '/api/health', access: 'public' }, (z) => ({
    params: z.object({}),
    reply: z.object({}),
  })),
};
