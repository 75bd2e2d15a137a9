/** Tourist login and the user's own record. */
import { endpoint, self } from './define.ts';
import { id } from './params.ts';
import { userRecord } from './records.ts';

export const user = {
  /** Creates a tourist account, or returns the caller's own one when its tourist token is still valid. */
  touristLogin: endpoint({ method: 'POST', path: '/api/user/touristLogin', access: 'public' }, (z) => ({
    params: z.object({}),
    reply: z.object({ user: userRecord(z), token: z.string() }),
  })),

  /** Revokes the presented session token. */
  logout: endpoint({ method: 'POST', path: '/api/user/logout', access: 'public' }, (z) => ({
    params: z.object({}),
    reply: z.object({}),
  })),

  getUserInfo: endpoint({ method: 'POST', path: '/api/user/getUserInfo', access: self('uid') }, (z) => ({
    params: z.object({ uid: id(z) }),
    reply: z.object({ user: userRecord(z) }),
  })),

  /** Saves nickname and avatar. */
  updateUserInfo: endpoint({ method: 'POST', path: '/api/user/updateUserInfo', access: self('uid') }, (z) => ({
    params: z.object({
      uid: id(z),
      name: z.string().trim().min(1).max(20),
      // An http(s) address or a path on this service; nothing else ends up in an <img>.
      headImg: z
        .string()
        .trim()
        .max(500)
        .regex(/^(https?:\/\/[^\s]+|\/[^/\s][^\s]*)$/),
    }),
    reply: z.object({}),
  })),

  /** Binds the inviter given by an invitation code. */
  updateUserInviteCode: endpoint({ method: 'POST', path: '/api/user/updateUserInviteCode', access: self('uid') }, (z) => ({
    params: z.object({ uid: id(z), code: z.string().min(1).max(32) }),
    reply: z.object({}),
  })),
};
