/** SMS codes, code and carrier logins, phone binding, removal, real-name data and team figures. */
import { endpoint, self, type Zod } from './define.ts';
import { id, page, PHONE_PATTERN } from './params.ts';
import { teamMember, userRecord } from './records.ts';
import { TEAM_ORDERS, TEAM_PAGE_SIZE, TEAM_SORTS } from '../team.ts';

const phone = (z: Zod) => z.string().regex(PHONE_PATTERN);
/** The SMS code as typed. */
const smsCode = (z: Zod) => z.string().max(20);
/** The service's proof that the carrier exchange vouched for the number. */
const phoneProof = (z: Zod) => z.string().max(200);
/** A login reply: the account and its new session token. */
const login = (z: Zod) => z.object({ user: userRecord(z), token: z.string() });

export const account = {
  /** Asks the service to send a login code to the phone. */
  sendSms: endpoint({ method: 'POST', path: '/api/user/sendSms', access: 'public' }, (z) => ({
    params: z.object({ phone: phone(z) }),
    reply: z.object({}),
  })),

  /** Logs in (creating the account on first use) with a phone and its SMS code. */
  codeLogin: endpoint({ method: 'POST', path: '/api/user/codeLogin', access: 'public' }, (z) => ({
    params: z.object({ phone: phone(z), randomcode: smsCode(z) }),
    reply: login(z),
  })),

  /** Carrier one-tap: trades the carrier's token for the number and a short-lived proof of it. */
  carrierPhone: endpoint({ method: 'POST', path: '/api/user/carrierPhone', access: 'public' }, (z) => ({
    params: z.object({ access_token: z.string().min(1).max(4096), openid: z.string().min(1).max(512) }),
    reply: z.object({ phoneNumber: z.string(), phoneProof: z.string() }),
  })),

  /** Logs in with a number that the carrier exchange vouched for. */
  phoneLogin: endpoint({ method: 'POST', path: '/api/user/phoneLogin', access: 'public' }, (z) => ({
    params: z.object({ phone: phone(z), phoneProof: phoneProof(z) }),
    reply: login(z),
  })),

  /** Gives the account the carrier-vouched number. */
  bindPhone: endpoint({ method: 'POST', path: '/api/user/bindPhone', access: self('uid') }, (z) => ({
    params: z.object({ uid: id(z), phone: phone(z), phoneProof: phoneProof(z) }),
    reply: z.object({ user: userRecord(z) }),
  })),

  /** Gives the account a number confirmed by an SMS code. */
  bindPhoneByCode: endpoint({ method: 'POST', path: '/api/user/bindPhoneByCode', access: self('uid') }, (z) => ({
    params: z.object({ uid: id(z), phone: phone(z), randomcode: smsCode(z) }),
    reply: z.object({ user: userRecord(z) }),
  })),

  /**
   * Removes the session's own phone account for good: its sessions end, its number is free for a new
   * registration, its personal data is erased; reviews, team links and money records stay. Tourists cannot.
   */
  removeUser: endpoint({ method: 'POST', path: '/api/user/removeUser', access: self('uid') }, (z) => ({
    params: z.object({ uid: id(z) }),
    reply: z.object({}),
  })),

  /**
   * Saves the real-name data, checked by the same rules as the form. `cardFront` and `cardBack` are the
   * `fileName` values of private uploads (`kind=private`) of the same user.
   */
  updateUserRealInfo: endpoint({ method: 'POST', path: '/api/user/updateUserRealInfo', access: self('uid') }, (z) => ({
    params: z.object({
      uid: id(z),
      realName: z.string().max(50),
      cardNo: z.string().max(32),
      /** `fileName` values of the image upload, one per side of the card. */
      cardFront: z.string().max(500),
      cardBack: z.string().max(500),
      /** "YYYY-MM-DD". */
      cardValidBegin: z.string().max(10),
      cardValidEnd: z.string().max(10),
    }),
    reply: z.object({}),
  })),

  /**
   * `teamCount`: everyone in the user's two-level team, i.e. the users he invited (first level) plus the
   * users those invited (second level); nobody further down.
   */
  getTeamCount: endpoint({ method: 'GET', path: '/api/user/getTeamCount', access: self('uid') }, (z) => ({
    params: z.object({ uid: id(z) }),
    reply: z.object({ teamCount: z.number() }),
  })),

  /** `inviteCount`: the users who joined with this user's own invitation code (his first level only). */
  getInviteCount: endpoint({ method: 'GET', path: '/api/user/getInviteCount', access: self('uid') }, (z) => ({
    params: z.object({ uid: id(z) }),
    reply: z.object({ inviteCount: z.number() }),
  })),

  /**
   * One page of a team level; a page shorter than `pageSize` is the last. `cid` must be the session user;
   * `uid` must be him (first level) or one of his first-level members (that member's invitees, the second level).
   */
  getTeamList: endpoint({ method: 'GET', path: '/api/user/getTeamList', access: self('cid') }, (z) => ({
    params: z.object({
      /** Whose team is listed: the session user, on both levels. */
      cid: id(z),
      /** Whose direct invitees are listed. */
      uid: id(z),
      page: page(z),
      pageSize: z.coerce.number().int().min(1).max(TEAM_PAGE_SIZE),
      sort: z.enum(TEAM_SORTS),
      order: z.enum(TEAM_ORDERS),
      /** First level only: matched against a member's UID or name. */
      search: z.string().max(64).optional(),
    }),
    reply: z.object({ teams: z.array(teamMember(z)) }),
  })),
};
