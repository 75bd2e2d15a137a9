import type { FastifyInstance } from 'fastify';
import { IncomeType, UPLOAD_KIND_PRIVATE } from '@cyg/common';
import type { Db } from '../../src/db/index.ts';
import { bearer } from './build.ts';
import { freshPhone } from './wallet.ts';

/** A 1×1 PNG. */
export const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

/** A multipart body with one file under "file". */
export function multipartFile(data: Buffer, filename = 'shot.png', type = 'image/png', fields: Record<string, string> = {}) {
  const boundary = '----cygpromo' + Math.random().toString(16).slice(2);
  const payload = Buffer.concat([
    ...Object.entries(fields).map(([k, v]) => Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)),
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`),
    data,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/** Uploads a private screenshot for the session; returns the reply envelope. */
export async function uploadPrivate(app: FastifyInstance, token: string, data: Buffer = PNG): Promise<{ code: number; msg: string; fileName: string }> {
  const body = multipartFile(data, 'shot.png', 'image/png', { kind: UPLOAD_KIND_PRIVATE });
  return (await app.inject({ method: 'POST', url: '/api/file/imgUpload', payload: body.payload, headers: { ...body.headers, ...bearer(token) } })).json();
}

/** The hub tile id of an income kind. */
export async function tileId(db: Db, kind: IncomeType): Promise<number> {
  return (await db.selectFrom('taskKinds').select('id').where('typeValue', '=', kind).executeTakeFirstOrThrow()).id;
}

let inviters = 0;
/** Gives a user a bound phone and an inviter, as the earning gates ask; returns the inviter's id. */
export async function passGates(db: Db, userId: number): Promise<number> {
  const inviter = await db
    .insertInto('users')
    .values({ name: 'inviter', headImg: '', phone: '', pid: null, inviteCode: `G${userId}x${++inviters}`, createdAt: 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db.updateTable('users').set({ phone: freshPhone(), pid: inviter.id }).where('id', '=', userId).execute();
  return inviter.id;
}
