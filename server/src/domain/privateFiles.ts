/**
 * Private files (identity-card pictures, task screenshots): kept under PRIVATE_DIR (DATA_DIR/private), outside every
 * static root, under random names, and read back only for the user who uploaded them and for the console's reviewers.
 */
import { CODE_NOT_FOUND, PRIVATE_FILE_NAME } from '@cyg/common';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Db } from '../db/index.ts';
import { ApiError } from '../lib/errors.ts';
import { privateFileName } from '../lib/privateFileUrls.ts';
import type { RecordContext } from '../lib/urls.ts';
import { audit } from './audit.ts';

export interface PrivateFileContext extends RecordContext {
  privateDir: string;
}

const dirOf = (ctx: PrivateFileContext) => ctx.privateDir;
/** The stored name of a client's reference when it is a private upload of this user, else null. */
export async function ownPrivateFile(db: Db, userId: number, ref: string): Promise<string | null> {
  const name = privateFileName(ref);
  return name && (await ownsPrivateFile(db, userId, name)) ? name : null;
}

/** True when `name` is a private upload of this user. */
export async function ownsPrivateFile(db: Db, userId: number, name: string): Promise<boolean> {
  const row = await db.selectFrom('uploads').select('id').where('fileName', '=', name).where('userId', '=', userId).where('private', '=', 1).executeTakeFirst();
  return !!row;
}

/** The file's bytes and type for its owner; anyone else learns only that there is nothing. */
export async function readPrivateImage(db: Db, ctx: PrivateFileContext, userId: number, name: string): Promise<{ data: Buffer; mime: string }> {
  const row = await db.selectFrom('uploads').select('mime').where('fileName', '=', name).where('userId', '=', userId).where('private', '=', 1).executeTakeFirst();
  if (!row || !PRIVATE_FILE_NAME.test(name)) throw new ApiError(CODE_NOT_FOUND, '文件不存在');
  return { data: await fs.readFile(path.join(dirOf(ctx), name)), mime: row.mime };
}

/** The names of a user's private files. */
export async function privateFilesOf(db: Db, userId: number): Promise<string[]> {
  const rows = await db.selectFrom('uploads').select('fileName').where('userId', '=', userId).where('private', '=', 1).execute();
  return rows.map((r) => r.fileName);
}

/** Removes stored private files; a file already gone is fine. */
export async function unlinkPrivateFiles(ctx: PrivateFileContext, names: string[]): Promise<void> {
  await Promise.all(names.filter((n) => PRIVATE_FILE_NAME.test(n)).map((n) => fs.rm(path.join(dirOf(ctx), n), { force: true })));
}

/** Any user's private file, for an operator whose role allows it. */
export async function readPrivateImageForConsole(db: Db, ctx: PrivateFileContext, name: string): Promise<{ data: Buffer; mime: string }> {
  const row = await db.selectFrom('uploads').select('mime').where('fileName', '=', name).where('private', '=', 1).executeTakeFirst();
  if (!row || !PRIVATE_FILE_NAME.test(name)) throw new ApiError(CODE_NOT_FOUND, '文件不存在');
  return { data: await fs.readFile(path.join(dirOf(ctx), name)), mime: row.mime };
}

/** Queues private pictures for deletion at `dueAt` (Unix seconds), inside the caller's transaction. */
export async function schedulePurge(trx: Db, userId: number, names: string[], reason: string, dueAt: number): Promise<void> {
  const values = names.filter((n) => PRIVATE_FILE_NAME.test(n)).map((fileName) => ({ fileName, userId, reason, dueAt }));
  if (values.length)
    await trx
      .insertInto('privateFilePurges')
      .values(values)
      .onConflict((oc) => oc.column('fileName').doNothing())
      .execute();
}

/**
 * Deletes the queued pictures whose time has come, each with its audit row, and returns their names. A picture the
 * user has since submitted again (a card picture in use) leaves the queue and stays. Each queue row is taken by one
 * conditional delete, so two service processes sweeping at once delete and log a picture once.
 */
export async function purgeDuePrivateFiles(db: Db, ctx: PrivateFileContext, at: number, limit = 200): Promise<string[]> {
  const due = await db.selectFrom('privateFilePurges').selectAll().where('dueAt', '<=', at).orderBy('dueAt').limit(limit).execute();
  const gone: string[] = [];
  for (const row of due) {
    const deleted = await db.transaction().execute(async (trx) => {
      const taken = await trx.deleteFrom('privateFilePurges').where('fileName', '=', row.fileName).executeTakeFirst();
      if (Number(taken.numDeletedRows) !== 1) return false;
      const inUse = await trx
        .selectFrom('users')
        .select('id')
        .where((eb) => eb.or([eb('cardFront', '=', row.fileName), eb('cardBack', '=', row.fileName)]))
        .executeTakeFirst();
      if (inUse) return false;
      await trx.deleteFrom('uploads').where('fileName', '=', row.fileName).where('private', '=', 1).execute();
      await audit(trx, {
        operatorId: null,
        action: 'privateFile.delete',
        table: 'uploads',
        recordId: row.fileName,
        before: { userId: Number(row.userId), fileName: row.fileName, reason: row.reason },
        after: null,
        at,
      });
      return true;
    });
    if (deleted) gone.push(row.fileName);
  }
  await unlinkPrivateFiles(ctx, gone);
  return gone;
}
