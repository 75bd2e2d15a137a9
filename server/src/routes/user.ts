import { ApiPath } from '@cyg/common';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { avatarPath } from '../domain/avatars.ts';
import { bindInviteCode } from '../domain/invite.ts';
import { createSession, endSession, requireSelf, sessionUser } from '../plugins/auth.ts';
import { ok, parse } from '../plugins/envelope.ts';
import { createTourist, toUserRecord, updateProfile } from '../repos/users.ts';
import { id } from './params.ts';

const uidOnly = z.object({ uid: id });
const profile = z.object({
  uid: id,
  name: z.string().trim().min(1).max(20),
  // An http(s) address or a path on this service; nothing else ends up in an <img>.
  headImg: z.string().trim().max(500).regex(/^(https?:\/\/[^\s]+|\/[^/\s][^\s]*)$/),
});
const inviteCode = z.object({ uid: id, code: z.string().min(1).max(32) });

export default async function userRoutes(app: FastifyInstance): Promise<void> {
  const { db, config } = app;

  /** Tourist login; a valid tourist token gets its own account back instead of a new one. */
  app.post(ApiPath.touristLogin, async (request) => {
    const current = await sessionUser(db, request);
    const same = current && current.phone === '' ? current : null;
    const user = same ?? (await createTourist(db, config.defaultAvatarUrl));
    // A re-login rotates the token: the one presented dies.
    const token = await createSession(db, user.id, config, same ? request : undefined);
    return ok({ user: toUserRecord(config, user), token });
  });

  /** Revokes the presented token; without a live one there is nothing to end, which is fine too. */
  app.post(ApiPath.logout, async (request) => {
    await endSession(db, request);
    return ok();
  });

  app.post(ApiPath.getUserInfo, async (request) => {
    const { uid } = parse(uidOnly, request.body);
    const user = await requireSelf(db, request, uid);
    return ok({ user: toUserRecord(config, user) });
  });

  app.post(ApiPath.updateUserInfo, async (request) => {
    const { uid, name, headImg } = parse(profile, request.body);
    await requireSelf(db, request, uid);
    await updateProfile(db, uid, name, avatarPath(config, headImg));
    return ok();
  });

  app.post(ApiPath.updateUserInviteCode, async (request) => {
    const { uid, code } = parse(inviteCode, request.body);
    await requireSelf(db, request, uid);
    await bindInviteCode(db, uid, code);
    return ok();
  });
}
