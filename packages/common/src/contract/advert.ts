/** Rewarded adverts: the network's signed reward callback and the embedded default's network simulator. */
import { endpoint, self, type Zod } from './define.ts';
import { id } from './params.ts';

/** A reward ticket as the app attaches it to an advert and the network echoes it back. */
const ticket = (z: Zod) => z.string().regex(/^[A-Za-z0-9_-]{16,64}$/);

export const advert = {
  /**
   * Starting a rewarded advert: a one-use ticket for this user, task and business day, which the app hands the
   * network as the advert's custom data (`extra`). Refused when the earning gates or the day's limit refuse.
   */
  rewardTicket: endpoint({ method: 'POST', path: '/api/advert/rewardTicket', access: self('userId') }, (z) => ({
    params: z.object({ userId: id(z), taskParam: z.string().regex(/^[A-Za-z0-9]{1,16}$/) }),
    reply: z.object({ ticket: z.string() }),
  })),

  /**
   * The advert network reports a fully watched rewarded video, in the network's own field names. `sign` is the
   * hex HMAC-SHA256 of the other fields (see the service's advert domain). A replay of a `trans_id` is answered
   * as valid and credits nothing. Public: the signature, not a session, vouches for it.
   */
  rewardCallback: endpoint({ method: 'POST', path: '/api/advert/rewardCallback', access: 'public' }, (z) => ({
    params: z.object({
      trans_id: z.string().regex(/^[A-Za-z0-9_-]{8,64}$/),
      /** The `userId` the app attached to the advert. */
      user_id: id(z),
      /** The reward ticket the app attached as the advert's custom data. */
      extra: ticket(z),
      /** Coins the network was told to award. */
      reward_amount: z.coerce.number().int().min(1).max(1_000_000),
      sign: z.string().regex(/^[0-9a-f]{64}$/),
    }),
    reply: z.object({ isValid: z.boolean(), credited: z.boolean() }),
  })),

  /**
   * Embedded default only: after a simulated advert was watched to the end, the simulator sends the signed
   * callback as a network would. Refused when the simulator is off.
   */
  simulateReward: endpoint({ method: 'POST', path: '/api/advert/simulateReward', access: self('userId') }, (z) => ({
    params: z.object({ userId: id(z), extra: ticket(z) }),
    reply: z.object({ credited: z.boolean() }),
  })),
};
