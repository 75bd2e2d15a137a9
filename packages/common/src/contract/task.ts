/** Daily tasks and the distribution platform's sign-in. */
import { endpoint, self, type Zod } from './define.ts';
import { id } from './params.ts';
import { dailyTask } from './walletRecords.ts';

/** A single-sign-on ticket as handed out: 32 random bytes, base64url. */
const ticket = (z: Zod) => z.string().regex(/^[A-Za-z0-9_-]{43}$/);

export const task = {
  /** The daily tasks of a task type with today's counters (business day). */
  getMyTaskList: endpoint({ method: 'GET', path: '/api/task/getMyTaskList', access: self('uid') }, (z) => ({
    params: z.object({ uid: id(z), typeId: id(z) }),
    reply: z.object({ details: z.array(dailyTask(z)) }),
  })),

  /** A single-use ticket for the distribution platform, bound to the user and valid for five minutes. */
  userLogin: endpoint({ method: 'POST', path: '/api/xiai/distribution/userLogin', access: self('uid') }, (z) => ({
    params: z.object({ uid: id(z) }),
    reply: z.object({ ssoTicket: z.string() }),
  })),

  /**
   * The distribution platform trades a ticket for the user's number, once. Guarded by the shared secret
   * in the `x-distribution-secret` header, not by a session.
   */
  redeemTicket: endpoint({ method: 'POST', path: '/api/xiai/distribution/redeemTicket', access: 'public' }, (z) => ({
    params: z.object({ ticket: ticket(z) }),
    reply: z.object({ userId: z.number() }),
  })),
};
