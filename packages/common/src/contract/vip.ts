/** Withdrawals and the withdrawal-account fields of the user record. */
import { AccountKind } from '../enums.ts';
import { endpoint, self, type Zod } from './define.ts';
import { id, page, pageSize } from './params.ts';
import { enteredYuan } from './walletParams.ts';
import { withdrawalRecord } from './walletRecords.ts';

const accountKinds = Object.values(AccountKind) as number[];
const accountKind = (z: Zod) =>
  z.coerce
    .number()
    .int()
    .refine((v) => accountKinds.includes(v));
const blankToUndefined = (v: unknown) => (v === '' || v === null ? undefined : v);
/** An account field; the service checks its form for the kind it belongs to. */
const accountField = (z: Zod, max: number) => z.preprocess(blankToUndefined, z.string().trim().min(1).max(max).optional());

export const vip = {
  /**
   * Files a withdrawal of `withIncome` yuan to the account of kind `withType`; the amount is held at once.
   * Needs real-name data and the kind's account set up.
   */
  addWihdraw: endpoint({ method: 'POST', path: '/api/vip/addWihdraw', access: self('userId') }, (z) => ({
    params: z.object({ userId: id(z), withType: accountKind(z), withIncome: enteredYuan(z) }),
    reply: z.object({ id: z.number() }),
  })),

  listWihtdraw: endpoint({ method: 'GET', path: '/api/vip/listWihtdraw', access: self('userId') }, (z) => ({
    params: z.object({ userId: id(z), page: page(z), pageSize: pageSize(z, 20) }),
    reply: z.object({ withdraw: z.array(withdrawalRecord(z)) }),
  })),

  /** Saves the account fields of exactly one kind; every field of that kind is required. */
  updateUserWithInfo: endpoint({ method: 'POST', path: '/api/user/updateUserWithInfo', access: self('uid') }, (z) => ({
    params: z.object({
      uid: id(z),
      withWeixin: accountField(z, 64),
      weixinPayCode: accountField(z, 500),
      withZfb: accountField(z, 64),
      zfbPayCode: accountField(z, 500),
      bankName: accountField(z, 64),
      bankNo: accountField(z, 32),
      bankPhone: accountField(z, 32),
    }),
    reply: z.object({}),
  })),
};
