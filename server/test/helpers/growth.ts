import type { FastifyInstance } from 'fastify';
import type { Db } from '../../src/db/index.ts';
import { loginTourist } from './build.ts';
import { caller } from './wallet.ts';

/** A logged-in user who passes the earning gates (a bound phone and an inviter), with the inviter's id and a caller. */
export async function gatedUser(app: FastifyInstance, db: Db, inviterId?: number) {
  const inviter = inviterId ?? (await loginTourist(app)).id;
  const u = await loginTourist(app);
  await db
    .updateTable('users')
    .set({ phone: `139${String(u.id).padStart(8, '0')}`, pid: inviter })
    .where('id', '=', u.id)
    .execute();
  return { id: u.id, token: u.token, inviterId: inviter, call: caller(app, u.token) };
}
