import { CODE_BAD_REQUEST, CODE_SERVER_ERROR, CODE_TOO_MANY } from '@cyg/common';
import type { MultipartFile } from '@fastify/multipart';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Metadata } from 'sharp';
import type { Config } from '../config.ts';
import { isPostgres, sql, type Db } from '../db/index.ts';
import { ApiError } from '../lib/errors.ts';
import { addressGroup } from '../lib/addresses.ts';
import { audit, type Actor } from './audit.ts';
import { systemClock, unixSeconds, type Clock } from '../lib/time.ts';

/** Decoded formats accepted, with the format and extension the re-encoded picture is stored in. */
const STORED_AS: Record<string, { format: 'png' | 'jpeg' | 'webp'; ext: string; mime: string }> = {
  png: { format: 'png', ext: 'png', mime: 'image/png' },
  jpeg: { format: 'jpeg', ext: 'jpg', mime: 'image/jpeg' },
  webp: { format: 'webp', ext: 'webp', mime: 'image/webp' },
  // A GIF keeps its first frame, losslessly.
  gif: { format: 'png', ext: 'png', mime: 'image/png' },
};

/** Larger sides are no phone picture. */
const MAX_SIDE = 16384;
/** Pixels decoded at most: a 50-megapixel phone photo, not a decompression bomb. */
const MAX_PIXELS = 50_000_000;
const DAY_SECONDS = 86400;

export interface UploadOptions {
  /** The service's clock: the daily quota counts back from it. */
  clock: Clock;
  /** Folder of the public uploads, served at /uploads/. */
  dir: string;
  /** Folder of private uploads (identity-card pictures), outside every static root. */
  privateDir: string;
  /** Uploads one user with a bound phone may store per 24 hours, by count and by bytes. */
  dailyCount: number;
  dailyBytes: number;
  /** The same for a tourist. */
  touristDailyCount: number;
  touristDailyBytes: number;
  /** The same for one client address, whichever accounts. */
  addressDailyCount: number;
  addressDailyBytes: number;
  /** Bytes all uploads together may take. */
  totalBytes: number;
  /** Longest side of a stored picture. */
  maxSide: number;
  /** Seconds an unreferenced upload is kept; 0: kept for ever. */
  orphanSeconds: number;
}

export function uploadOptionsFrom(config: Config, clock: Clock = systemClock): UploadOptions {
  return {
    clock,
    dir: config.uploadDir,
    privateDir: config.privateDir,
    dailyCount: config.uploadDailyCount,
    dailyBytes: config.uploadDailyBytes,
    touristDailyCount: config.touristUploadDailyCount,
    touristDailyBytes: config.touristUploadDailyBytes,
    addressDailyCount: config.uploadAddressDailyCount,
    addressDailyBytes: config.uploadAddressDailyBytes,
    totalBytes: config.uploadTotalMaxBytes,
    maxSide: config.uploadMaxSide,
    orphanSeconds: config.uploadOrphanHours * 3600,
  };
}

/** A picture as it is stored: re-encoded, with its type. */
export interface EncodedImage {
  data: Buffer;
  mime: string;
  ext: string;
  width: number;
  height: number;
}

const notAnImage = () => new ApiError(CODE_BAD_REQUEST, '只能上传图片');

/**
 * Decodes a PNG, JPEG, GIF or WebP picture whole and encodes it anew: upright (EXIF orientation applied), at most
 * `maxSide` on its longest side, and without any metadata (EXIF, GPS, XMP, comments). Whatever does not decode
 * completely, a header over something else included, is refused; nothing of the sent bytes but pixels survives.
 */
export async function reencodeImage(data: Buffer, maxSide: number): Promise<EncodedImage> {
  // The image library (and the native one under it) is loaded by the first upload, not by every start.
  const { default: sharp } = await import('sharp');
  let meta: Metadata;
  try {
    meta = await sharp(data, { limitInputPixels: false }).metadata();
  } catch {
    throw notAnImage();
  }
  const target = meta.format && STORED_AS[meta.format];
  if (!target || !meta.width || !meta.height) throw notAnImage();
  if (meta.width > MAX_SIDE || meta.height > MAX_SIDE || meta.width * meta.height > MAX_PIXELS) throw new ApiError(CODE_BAD_REQUEST, '图片尺寸过大');
  try {
    const pipeline = sharp(data, { failOn: 'error', limitInputPixels: MAX_PIXELS }).rotate().resize({ width: maxSide, height: maxSide, fit: 'inside', withoutEnlargement: true });
    const encoded =
      target.format === 'jpeg' ? pipeline.jpeg({ quality: 82, mozjpeg: true }) : target.format === 'webp' ? pipeline.webp({ quality: 82 }) : pipeline.png({ compressionLevel: 8 });
    const { data: out, info } = await encoded.toBuffer({ resolveWithObject: true });
    return { data: out, mime: target.mime, ext: target.ext, width: info.width, height: info.height };
  } catch {
    throw notAnImage();
  }
}

const removeQuietly = (file: string) => fs.rm(file, { force: true }).catch(() => undefined);

const TEMP_NAME = /^\.[0-9a-f]{32}\.tmp$/;

/**
 * Removes temporary upload files older than `olderThanMs`: what a process killed mid-write left.
 * Younger ones may belong to an upload still running in another process.
 */
export async function sweepStaleTemps(dir: string, olderThanMs = 3600_000): Promise<void> {
  const names = await fs.readdir(dir).catch(() => [] as string[]);
  const cutoff = Date.now() - olderThanMs;
  for (const name of names.filter((n) => TEMP_NAME.test(n))) {
    const file = path.join(dir, name);
    const stat = await fs.stat(file).catch(() => undefined);
    if (stat && stat.mtimeMs < cutoff) await removeQuietly(file);
  }
}

/** A stored upload: its file name, and whether it went to the private folder. */
export interface StoredUpload {
  fileName: string;
  private: boolean;
}

/** The image part of a multipart request, read whole, decoded and re-encoded for storing. */
async function readImagePart(part: MultipartFile | undefined, maxSide: number): Promise<EncodedImage> {
  if (!part || part.fieldname !== 'file') {
    // Let the rest of the body flow away so the connection is not left waiting.
    part?.file.resume();
    throw new ApiError(CODE_BAD_REQUEST, '请选择图片');
  }
  return reencodeImage(await part.toBuffer(), maxSide);
}

/** Refuses a file that would take the uploads of users and operators together past their cap. */
async function checkTotal(trx: Db, options: UploadOptions, bytes: number): Promise<void> {
  const sum = (table: 'uploads' | 'consoleUploads') =>
    trx
      .selectFrom(table)
      .select((eb) => eb.fn.coalesce(eb.fn.sum('size'), eb.lit(0)).as('bytes'))
      .executeTakeFirstOrThrow();
  const [users, operators] = [await sum('uploads'), await sum('consoleUploads')];
  if (Number(users.bytes) + Number(operators.bytes) + bytes > options.totalBytes) throw new ApiError(CODE_SERVER_ERROR, '存储空间不足，请稍后再试');
}

/**
 * Writes an image under a random name. The file is written under a temporary dot-name (never served) and
 * renamed only inside the transaction in which `record` checks the quotas and inserts its row, so a file
 * exists exactly when its row does.
 */
async function storeImage(db: Db, dir: string, data: Buffer, ext: string, record: (trx: Db, fileName: string, now: number) => Promise<void>, now: number): Promise<string> {
  const name = randomBytes(16).toString('hex');
  const fileName = `${name}.${ext}`;
  const temp = path.join(dir, `.${name}.tmp`);
  const final = path.join(dir, fileName);
  await fs.mkdir(dir, { recursive: true });
  let renamed = false;
  try {
    await fs.writeFile(temp, data, { flag: 'wx' });
    await db.transaction().execute(async (trx) => {
      await record(trx, fileName, now);
      await fs.rename(temp, final);
      renamed = true;
    });
  } catch (e) {
    await removeQuietly(temp);
    // The rename happened but the commit did not: the row is gone, so the file goes too.
    if (renamed) await removeQuietly(final);
    throw e;
  }
  return fileName;
}

/** Refuses an upload past a daily quota (count, then bytes) of the uploads the filter picks. */
async function checkDaily(trx: Db, pick: { userId: number } | { address: string }, now: number, limits: { count: number; bytes: number }, bytes: number) {
  const [column, value] = 'userId' in pick ? (['userId', pick.userId] as const) : (['address', pick.address] as const);
  const used = await trx
    .selectFrom('uploads')
    .select((eb) => [eb.fn.countAll().as('n'), eb.fn.coalesce(eb.fn.sum('size'), eb.lit(0)).as('bytes')])
    .where(column, '=', value)
    .where('createdAt', '>', now - DAY_SECONDS)
    .executeTakeFirstOrThrow();
  if (Number(used.n) >= limits.count) throw new ApiError(CODE_TOO_MANY, '今日上传次数已达上限');
  if (Number(used.bytes) + bytes > limits.bytes) throw new ApiError(CODE_TOO_MANY, '今日上传容量已达上限');
}

/** Who uploads: the account (a tourist has no phone) and the client address. */
export interface Uploader {
  id: number;
  phone: string;
  ip: string;
}

/**
 * Stores the uploaded image of a user, public or private (`kind=private`), within the user's daily quota (far
 * smaller for tourists, who are free to make) and the quota of the client address.
 */
export async function storeUpload(db: Db, options: UploadOptions, uploader: Uploader, part: MultipartFile | undefined, isPrivate: boolean): Promise<StoredUpload> {
  const image = await readImagePart(part, options.maxSide);
  const userId = uploader.id;
  const address = addressGroup(uploader.ip);
  const mine = uploader.phone ? { count: options.dailyCount, bytes: options.dailyBytes } : { count: options.touristDailyCount, bytes: options.touristDailyBytes };
  const size = image.data.length;
  const fileName = await storeImage(
    db,
    isPrivate ? options.privateDir : options.dir,
    image.data,
    image.ext,
    async (trx, fileName, now) => {
      // On PostgreSQL the user's row lock and the address's lock keep two uploads from both passing a check.
      if (isPostgres(trx)) {
        await trx.selectFrom('users').select('id').where('id', '=', userId).forUpdate().execute();
        await sql`SELECT pg_advisory_xact_lock(hashtext(${`uploads:${address}`}))`.execute(trx);
      }
      await checkDaily(trx, { userId }, now, mine, size);
      await checkDaily(trx, { address }, now, { count: options.addressDailyCount, bytes: options.addressDailyBytes }, size);
      await checkTotal(trx, options, size);
      await trx
        .insertInto('uploads')
        .values({ userId, fileName, mime: image.mime, size, createdAt: now, private: isPrivate ? 1 : 0, address })
        .execute();
    },
    unixSeconds(options.clock),
  );
  return { fileName, private: isPrivate };
}

/** Stores an image an operator uploaded (always public: covers, banners, contact codes); returns its file name. */
export async function storeConsoleUpload(db: Db, options: UploadOptions, actor: Actor & { operatorId: number }, part: MultipartFile | undefined): Promise<string> {
  const image = await readImagePart(part, options.maxSide);
  return storeImage(
    db,
    options.dir,
    image.data,
    image.ext,
    async (trx, fileName, now) => {
      await checkTotal(trx, options, image.data.length);
      const row = { operatorId: actor.operatorId, fileName, mime: image.mime, size: image.data.length, createdAt: now };
      const { id } = await trx.insertInto('consoleUploads').values(row).returning('id').executeTakeFirstOrThrow();
      await audit(trx, { ...actor, action: 'consoleUploads.add', table: 'consoleUploads', recordId: id, before: null, after: { id, ...row } });
    },
    actor.at,
  );
}

/** The public path of an operator's upload. */
export const consoleUploadPath = (fileName: string) => `/uploads/${fileName}`;

const CONSOLE_UPLOAD_PATH = /^\/uploads\/([0-9a-f]{32}\.(?:png|jpg|gif|webp))$/;

/** True when `url` is the path of an image some operator uploaded (a client never names any other file). */
export async function isConsoleUpload(db: Db, url: string): Promise<boolean> {
  const name = CONSOLE_UPLOAD_PATH.exec(url)?.[1];
  return !!name && !!(await db.selectFrom('consoleUploads').select('id').where('fileName', '=', name).executeTakeFirst());
}

const UPLOAD_NAME = /^[0-9a-f]{32}\.(?:png|jpg|gif|webp)$/;
const SWEEP_BATCH = 500;

/** Of these upload names, those some record uses: an avatar, a pay code (also on a withdrawal), a card picture, a task screenshot. */
async function referencedNames(db: Db, names: string[]): Promise<Set<string>> {
  const paths = names.map((n) => `/uploads/${n}`);
  const found = new Set<string>();
  const add = (rows: Record<string, string>[]) => rows.forEach((r) => Object.values(r).forEach((v) => found.add(v.replace(/^\/uploads\//, ''))));
  add(await db.selectFrom('users').select('headImg').where('headImg', 'in', paths).execute());
  add(await db.selectFrom('users').select('weixinPayCode').where('weixinPayCode', 'in', paths).execute());
  add(await db.selectFrom('users').select('zfbPayCode').where('zfbPayCode', 'in', paths).execute());
  add(await db.selectFrom('users').select('cardFront').where('cardFront', 'in', names).execute());
  add(await db.selectFrom('users').select('cardBack').where('cardBack', 'in', names).execute());
  add(await db.selectFrom('withdrawals').select('withPayCode').where('withPayCode', 'in', paths).execute());
  add(await db.selectFrom('promotionTasks').select('bindPic').where('bindPic', 'in', names).execute());
  return found;
}

/** Files of a folder under an upload's name that have no row, last written before `cutoff` (unix seconds). */
async function rowlessFiles(db: Db, dir: string, cutoff: number, withConsole: boolean): Promise<string[]> {
  const names = (await fs.readdir(dir).catch(() => [] as string[])).filter((n) => UPLOAD_NAME.test(n));
  const out: string[] = [];
  for (let i = 0; i < names.length; i += SWEEP_BATCH) {
    const batch = names.slice(i, i + SWEEP_BATCH);
    const known = new Set((await db.selectFrom('uploads').select('fileName').where('fileName', 'in', batch).execute()).map((r) => r.fileName));
    if (withConsole) (await db.selectFrom('consoleUploads').select('fileName').where('fileName', 'in', batch).execute()).forEach((r) => known.add(r.fileName));
    for (const name of batch.filter((n) => !known.has(n))) {
      const stat = await fs.stat(path.join(dir, name)).catch(() => undefined);
      if (stat && stat.mtimeMs / 1000 < cutoff) out.push(name);
    }
  }
  return out;
}

/**
 * Removes users' uploads that no record uses once they are older than the grace period, and files in the upload
 * folders that no row names at all (left by a crash or an older version), public and private alike. Operators'
 * uploads are kept. Returns the number of files removed.
 */
export async function sweepOrphanUploads(db: Db, options: UploadOptions, now: number): Promise<number> {
  if (options.orphanSeconds <= 0) return 0;
  const cutoff = now - options.orphanSeconds;
  let removed = 0;
  let afterId = 0;
  for (;;) {
    const rows = await db
      .selectFrom('uploads')
      .select(['id', 'fileName', 'private'])
      .where('createdAt', '<', cutoff)
      .where('id', '>', afterId)
      .orderBy('id')
      .limit(SWEEP_BATCH)
      .execute();
    if (!rows.length) break;
    afterId = rows[rows.length - 1].id;
    const used = await referencedNames(
      db,
      rows.map((r) => r.fileName),
    );
    const orphans = rows.filter((r) => !used.has(r.fileName));
    if (!orphans.length) continue;
    // The row goes first: a file without a row is never handed out again.
    await db
      .deleteFrom('uploads')
      .where(
        'id',
        'in',
        orphans.map((r) => r.id),
      )
      .execute();
    for (const r of orphans) await removeQuietly(path.join(r.private ? options.privateDir : options.dir, r.fileName));
    removed += orphans.length;
  }
  for (const [dir, withConsole] of [
    [options.dir, true],
    [options.privateDir, false],
  ] as const) {
    const strays = await rowlessFiles(db, dir, cutoff, withConsole);
    for (const name of strays) await removeQuietly(path.join(dir, name));
    removed += strays.length;
  }
  return removed;
}
