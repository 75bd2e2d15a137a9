import { CODE_BAD_REQUEST, CODE_SERVER_ERROR, CODE_TOO_MANY } from '@cyg/common';
import type { MultipartFile } from '@fastify/multipart';
import { fileTypeFromBuffer } from 'file-type';
import { imageSize } from 'image-size';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Config } from '../config.ts';
import { isPostgres, type Db } from '../db/index.ts';
import { ApiError } from '../lib/errors.ts';
import { audit, type Actor } from './audit.ts';
import { systemClock, unixSeconds, type Clock } from '../lib/time.ts';

/** Image kinds accepted, by the type found in the content, with the extension they are stored under. */
const IMAGE_TYPES = new Map([
  ['image/png', 'png'],
  ['image/jpeg', 'jpg'],
  ['image/gif', 'gif'],
  ['image/webp', 'webp'],
]);

/** Larger sides are no phone picture, and would cost a client a lot of memory to decode. */
const MAX_SIDE = 16384;
const DAY_SECONDS = 86400;

export interface UploadOptions {
  /** The service's clock: the daily quota counts back from it. */
  clock: Clock;
  /** Folder of the public uploads, served at /uploads/. */
  dir: string;
  /** Folder of private uploads (identity-card pictures), outside every static root. */
  privateDir: string;
  /** Uploads one user may store per 24 hours, by count and by bytes. */
  dailyCount: number;
  dailyBytes: number;
  /** Bytes all uploads together may take. */
  totalBytes: number;
}

export function uploadOptionsFrom(config: Config, clock: Clock = systemClock): UploadOptions {
  return {
    clock,
    dir: config.uploadDir,
    privateDir: config.privateDir,
    dailyCount: config.uploadDailyCount,
    dailyBytes: config.uploadDailyBytes,
    totalBytes: config.uploadTotalMaxBytes,
  };
}

/** The stored kind of an image whose content is PNG, JPEG, GIF or WebP with a real size; refused otherwise. */
export async function imageKind(data: Buffer): Promise<{ mime: string; ext: string; width: number; height: number }> {
  const type = await fileTypeFromBuffer(data);
  const ext = type && IMAGE_TYPES.get(type.mime);
  if (!type || !ext) throw new ApiError(CODE_BAD_REQUEST, '只能上传图片');
  let size: ReturnType<typeof imageSize>;
  try {
    size = imageSize(data);
  } catch {
    throw new ApiError(CODE_BAD_REQUEST, '只能上传图片');
  }
  // A header of one kind over the body of another, or a header without a frame, is no image.
  if (size.type !== ext || !(size.width >= 1 && size.height >= 1)) throw new ApiError(CODE_BAD_REQUEST, '只能上传图片');
  if (size.width > MAX_SIDE || size.height > MAX_SIDE) throw new ApiError(CODE_BAD_REQUEST, '图片尺寸过大');
  return { mime: type.mime, ext, width: size.width, height: size.height };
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

/** The image part of a multipart request, read whole and checked to be an image. */
async function readImagePart(part: MultipartFile | undefined): Promise<{ data: Buffer; kind: Awaited<ReturnType<typeof imageKind>> }> {
  if (!part || part.fieldname !== 'file') {
    // Let the rest of the body flow away so the connection is not left waiting.
    part?.file.resume();
    throw new ApiError(CODE_BAD_REQUEST, '请选择图片');
  }
  const data = await part.toBuffer();
  return { data, kind: await imageKind(data) };
}

/** Refuses a file that would take the uploads of users and operators together past their cap. */
async function checkTotal(trx: Db, options: UploadOptions, bytes: number): Promise<void> {
  const sum = (table: 'uploads' | 'consoleUploads') =>
    trx.selectFrom(table).select((eb) => eb.fn.coalesce(eb.fn.sum('size'), eb.lit(0)).as('bytes')).executeTakeFirstOrThrow();
  const [users, operators] = [await sum('uploads'), await sum('consoleUploads')];
  if (Number(users.bytes) + Number(operators.bytes) + bytes > options.totalBytes) throw new ApiError(CODE_SERVER_ERROR, '存储空间不足，请稍后再试');
}

/**
 * Writes an image under a random name. The file is written under a temporary dot-name (never served) and
 * renamed only inside the transaction in which `record` checks the quotas and inserts its row, so a file
 * exists exactly when its row does.
 */
async function storeImage(
  db: Db,
  dir: string,
  data: Buffer,
  ext: string,
  record: (trx: Db, fileName: string, now: number) => Promise<void>,
  now: number,
): Promise<string> {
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

/** Stores the uploaded image of a user, public or private, within the user's daily quota. */
export async function storeUpload(db: Db, options: UploadOptions, userId: number, part: MultipartFile | undefined, isPrivate: boolean): Promise<StoredUpload> {
  const { data, kind } = await readImagePart(part);
  const fileName = await storeImage(db, isPrivate ? options.privateDir : options.dir, data, kind.ext, async (trx, fileName, now) => {
    // On PostgreSQL the user's row lock keeps two uploads of one user from both passing the check.
    if (isPostgres(trx)) await trx.selectFrom('users').select('id').where('id', '=', userId).forUpdate().execute();
    const mine = await trx
      .selectFrom('uploads')
      .select((eb) => [eb.fn.countAll().as('n'), eb.fn.coalesce(eb.fn.sum('size'), eb.lit(0)).as('bytes')])
      .where('userId', '=', userId)
      .where('createdAt', '>', now - DAY_SECONDS)
      .executeTakeFirstOrThrow();
    if (Number(mine.n) >= options.dailyCount) throw new ApiError(CODE_TOO_MANY, '今日上传次数已达上限');
    if (Number(mine.bytes) + data.length > options.dailyBytes) throw new ApiError(CODE_TOO_MANY, '今日上传容量已达上限');
    await checkTotal(trx, options, data.length);
    await trx
      .insertInto('uploads')
      .values({ userId, fileName, mime: kind.mime, size: data.length, createdAt: now, private: isPrivate ? 1 : 0 })
      .execute();
  }, unixSeconds(options.clock));
  return { fileName, private: isPrivate };
}

/** Stores an image an operator uploaded (always public: covers, banners, contact codes); returns its file name. */
export async function storeConsoleUpload(db: Db, options: UploadOptions, actor: Actor & { operatorId: number }, part: MultipartFile | undefined): Promise<string> {
  const { data, kind } = await readImagePart(part);
  return storeImage(db, options.dir, data, kind.ext, async (trx, fileName, now) => {
    await checkTotal(trx, options, data.length);
    const row = { operatorId: actor.operatorId, fileName, mime: kind.mime, size: data.length, createdAt: now };
    const { id } = await trx.insertInto('consoleUploads').values(row).returning('id').executeTakeFirstOrThrow();
    await audit(trx, { ...actor, action: 'consoleUploads.add', table: 'consoleUploads', recordId: id, before: null, after: { id, ...row } });
  }, actor.at);
}

/** The public path of an operator's upload. */
export const consoleUploadPath = (fileName: string) => `/uploads/${fileName}`;

const CONSOLE_UPLOAD_PATH = /^\/uploads\/([0-9a-f]{32}\.(?:png|jpg|gif|webp))$/;

/** True when `url` is the path of an image some operator uploaded (a client never names any other file). */
export async function isConsoleUpload(db: Db, url: string): Promise<boolean> {
  const name = CONSOLE_UPLOAD_PATH.exec(url)?.[1];
  return !!name && !!(await db.selectFrom('consoleUploads').select('id').where('fileName', '=', name).executeTakeFirst());
}
