/*
 * Read-only queries that turn dictionary, notice, banner and QR code rows into records; the lists
 * sort by `sort`, then `id`, so rows with equal `sort` keep a fixed order.
 */
import type { BannerRecord, DictEntry, NoticeRecord, QrCodeRecord } from '@cyg/common';
import type { Db } from '../db/index.ts';
import { publicUrl, type RecordContext } from '../lib/urls.ts';

/**
 * A type without rows gives an empty list, not an error.
 */
export async function listDict(db: Db, type: string): Promise<DictEntry[]> {
  return db.selectFrom('dicts').select(['name', 'value']).where('type', '=', type).orderBy('sort').orderBy('id').execute();
}

export async function getNotice(db: Db, id: number): Promise<NoticeRecord | undefined> {
  return db.selectFrom('notices').select(['id', 'title', 'content']).where('id', '=', id).executeTakeFirst();
}

export async function listBanners(db: Db, ctx: RecordContext, site: number): Promise<BannerRecord[]> {
  const rows = await db.selectFrom('banners').select(['id', 'cover', 'link']).where('site', '=', site).where('enabled', '=', 1).orderBy('sort').orderBy('id').execute();
  // `link` goes out as stored; only the cover is resolved through `ctx`.
  return rows.map((r) => ({ id: r.id, bannerCover: publicUrl(ctx, r.cover), link: r.link }));
}

export async function listQrCodes(db: Db, ctx: RecordContext): Promise<QrCodeRecord[]> {
  const rows = await db.selectFrom('qrCodes').select(['id', 'qrName', 'qrAccount', 'qrUrl']).orderBy('sort').orderBy('id').execute();
  // The spread comes first so that the resolved `qrUrl` replaces the stored one.
  return rows.map((r) => ({ ...r, qrUrl: r.qrUrl ? publicUrl(ctx, r.qrUrl) : '' }));
}
