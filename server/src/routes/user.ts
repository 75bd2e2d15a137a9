import { contract } from '@cyg/common';
import type { FastifyInstance } from 'fastify';
import { avatarPath } from '../domain/avatars.ts';
import { bindInviteCode } from '../domain/invite.ts';
import { createSession, endSession, sessionUser } from '../plugins/auth.ts';
import { serve } from '../plugins/contract.ts';
import { createTourist, toUserRecord, updateProfile } from '../repos/users.ts';
import { unixSeconds } from '../lib/time.ts';

export default async function userRoutes(app: FastifyInstance): Promise<void> {
  const { db, config } = app;

  /** A valid tourist token gets its own account back instead of a new one. */
  serve(app, contract.touristLogin, async ({ request }) => {
    const current = await sessionUser(db, request);
    const same = current && current.phone === '' ? current : null;
    const user = same ?? (await createTourist(db, config.defaultAvatarUrl, unixSeconds(app.clock)));
    // A re-login rotates the token: the one presented dies.
    const token = await createSession(db, user.id, config, app.clock, same ? request : undefined);
    return { user: toUserRecord(config, user), token };
  });

  /** Without a live token there is nothing to end, which is fine too. */
  serve(app, contract.logout, async ({ request }) => {
    await endSession(db, request);
    return {};
  });

  serve(app, contract.getUserInfo, async ({ user }) => ({ user: toUserRecord(config, user) }));

  serve(app, contract.updateUserInfo, async ({ params: { uid, name, headImg } }) => {
    await updateProfile(db, uid, name, avatarPath(config, headImg));
    return {};
  });

  serve(app, contract.updateUserInviteCode, async ({ params: { uid, code } }) => {
    await bindInviteCode(db, uid, code);
    return {};
  });
}
