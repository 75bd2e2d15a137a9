import { contract } from '@cyg/common';
import type { FastifyInstance } from 'fastify';
import { bindInviteCode } from '../domain/invite.ts';
import { createSession, sessionUser } from '../plugins/auth.ts';
import { serve } from '../plugins/contract.ts';
import { createTourist, toUserRecord, updateProfile } from '../repos/users.ts';

export default async function userRoutes(app: FastifyInstance): Promise<void> {
  const { db, config } = app;

  /** A valid tourist token gets its own account back instead of a new one. */
  serve(app, contract.touristLogin, async ({ request }) => {
    const current = await sessionUser(db, request);
    const user = current && current.phone === '' ? current : await createTourist(db, config.defaultAvatarUrl);
    const token = await createSession(db, user.id, config.sessionTtlDays, app.clock);
    return { user: toUserRecord(config, user), token };
  });

  serve(app, contract.getUserInfo, async ({ user }) => ({ user: toUserRecord(config, user) }));

  serve(app, contract.updateUserInfo, async ({ params: { uid, name, headImg } }) => {
    await updateProfile(db, uid, name, headImg);
    return {};
  });

  serve(app, contract.updateUserInviteCode, async ({ params: { uid, code } }) => {
    await bindInviteCode(db, uid, code);
    return {};
  });
}
