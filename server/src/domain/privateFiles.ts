/**
 * Private files (task screenshots): stored in their own folder outside the public uploads, under random
 * names, and handed out only through the serving endpoint to their owner's session. The reference a client
 * holds is the serving URL; the stored value is the bare name.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { ApiPath, PRIVATE_FILE_NAME } from '@cyg/common';
import type { Config } from '../config.ts';
import type { Db } from '../db/index.ts';
import type { UploadedImage } from './imageKind.ts';
import { publicUrl } from './urls.ts';

const folder = (config: Pick<Config, 'dataDir'>) => path.join(config.dataDir, 'private');

/** Stores an uploaded image as a private file of the user; returns its name. */
export async function storePrivateImage(db: Db, config: Pick<Config, 'dataDir'>, userId: number, image: UploadedImage, at: number): Promise<string> {
  const name = `${randomBytes(16).toString('hex')}.${image.ext}`;
  await fs.mkdir(folder(config), { recursive: true });
  await fs.writeFile(path.join(folder(config), name), image.data, { flag: 'wx' });
  await db.insertInto('privateFiles').values({ userId, name, mime: image.mime, size: image.data.length, createdAt: at }).execute();
  return name;
}

/** The URL a client uses to fetch a private file (with its session). */
export function privateFileUrl(config: Config, name: string): string {
  return publicUrl(config, `${ApiPath.privateImg}?name=${name}`);
}

/** The file name a client's reference stands for: the serving URL as handed out, or the bare name; null for anything else. */
export function privateFileName(ref: string): string | null {
  const name = ref.match(/(?:^|[?&]name=)([^?&=/]+)$/)?.[1];
  return name && PRIVATE_FILE_NAME.test(name) ? name : null;
}

/** The name of a reference when it is a private file of this user, else null. */
export async function ownPrivateFile(db: Db, userId: number, ref: string): Promise<string | null> {
  const name = privateFileName(ref);
  if (!name) return null;
  const row = await db.selectFrom('privateFiles').select('name').where('name', '=', name).where('userId', '=', userId).executeTakeFirst();
  return row?.name ?? null;
}

/** A private file's content for its owner; null when the name is unknown or belongs to someone else. */
export async function readPrivateFile(db: Db, config: Pick<Config, 'dataDir'>, userId: number, name: string): Promise<{ mime: string; data: Buffer } | null> {
  if (!PRIVATE_FILE_NAME.test(name)) return null;
  const row = await db.selectFrom('privateFiles').select(['mime', 'userId']).where('name', '=', name).executeTakeFirst();
  if (!row || row.userId !== userId) return null;
  try {
    return { mime: row.mime, data: await fs.readFile(path.join(folder(config), name)) };
  } catch {
    return null;
  }
}
