/** The user's accounts on promotion platforms. */
import { endpoint, self } from './define.ts';
import { id, optionalId, optionalText, page, pageSize } from './params.ts';
import { capped } from './promotionParams.ts';
import { platformAccount } from './promotionRecords.ts';

export const userAccount = {
  /** The user's platform accounts, oldest first; `accountPlat` empty for all platforms. */
  getUserAccount: endpoint({ method: 'GET', path: '/api/user/account/getUserAccount', access: self('uid') }, (z) => ({
    params: z.object({ uid: id(z), accountPlat: optionalText(z, 32), page: page(z), pageSize: pageSize(z, 10) }),
    reply: z.object({ accounts: z.array(platformAccount(z)) }),
  })),

  /** Adds an account; platform and type are dictionary values ("account_plat", "account_type"). */
  addUserAccount: endpoint({ method: 'POST', path: '/api/user/account/addUserAccount', access: self('uid') }, (z) => ({
    params: z.object({
      uid: id(z),
      accountPlat: capped(z, 32),
      nickName: capped(z, 64),
      accountId: capped(z, 64),
      fansNum: z.coerce.number().int().min(0).max(2_000_000_000),
      accountType: capped(z, 32),
      projectId: optionalId(z),
    }),
    reply: z.object({ id: z.number() }),
  })),
};
