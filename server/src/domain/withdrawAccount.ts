/** The receiving-account fields of the user record: one kind at a time, checked here rather than trusted. */
import { CODE_REFUSED, PHONE_PATTERN } from '@cyg/common';
import type { Db } from '../db/index.ts';
import type { UserUpdate } from '../db/tables.ts';
import { ApiError } from '../lib/errors.ts';

export interface AccountFields {
  withWeixin?: string;
  weixinPayCode?: string;
  withZfb?: string;
  zfbPayCode?: string;
  bankName?: string;
  bankNo?: string;
  bankPhone?: string;
}

type Field = keyof AccountFields;

/** The fields of each kind, with the message for a missing one, in form order. */
const KINDS: { name: string; fields: [Field, string][] }[] = [
  {
    name: 'WECHAT',
    fields: [
      ['withWeixin', '请输入微信账号'],
      ['weixinPayCode', '请上传微信收款码'],
    ],
  },
  {
    name: 'ALIPAY',
    fields: [
      ['withZfb', '请输入支付宝账号'],
      ['zfbPayCode', '请上传支付宝收款码'],
    ],
  },
  {
    name: 'BANK',
    fields: [
      ['bankName', '请输入开户行'],
      ['bankNo', '请输入银行卡号'],
      ['bankPhone', '请输入预留手机号'],
    ],
  },
];

const refuse = (msg: string) => new ApiError(CODE_REFUSED, msg);

/** The stored file name inside an upload URL as the upload call returned it (any base URL in front). */
const UPLOAD_URL = /^(?:https?:\/\/[^\s?#]+?)?\/uploads\/([0-9a-f]{32}\.[a-z0-9]{2,5})$/;

async function ownUpload(db: Db, userId: number, url: string): Promise<string> {
  const name = UPLOAD_URL.exec(url)?.[1];
  const row = name ? await db.selectFrom('uploads').select('id').where('fileName', '=', name).where('userId', '=', userId).executeTakeFirst() : undefined;
  if (!row) throw refuse('收款码须为本人上传的图片');
  return `/uploads/${name}`;
}

/** Saves the fields of exactly one kind; every field of that kind is required and checked. */
export async function saveAccount(db: Db, userId: number, given: AccountFields): Promise<void> {
  const present = (f: Field) => given[f] !== undefined;
  const kinds = KINDS.filter((k) => k.fields.some(([f]) => present(f)));
  if (kinds.length !== 1) throw refuse(kinds.length ? '一次只能保存一种收款方式' : '请填写收款账户');
  const kind = kinds[0];
  for (const [f, msg] of kind.fields) if (!given[f]) throw refuse(msg);

  const update: UserUpdate = {};
  if (kind.name === 'BANK') {
    const bankNo = given.bankNo!.replace(/\s+/g, '');
    if (!/^\d{12,19}$/.test(bankNo)) throw refuse('银行卡号应为12至19位数字');
    if (!PHONE_PATTERN.test(given.bankPhone!)) throw refuse('请输入11位手机号');
    Object.assign(update, { bankName: given.bankName, bankNo, bankPhone: given.bankPhone });
  } else if (kind.name === 'ALIPAY') {
    Object.assign(update, { withZfb: given.withZfb, zfbPayCode: await ownUpload(db, userId, given.zfbPayCode!) });
  } else {
    Object.assign(update, { withWeixin: given.withWeixin, weixinPayCode: await ownUpload(db, userId, given.weixinPayCode!) });
  }
  await db.updateTable('users').set(update).where('id', '=', userId).execute();
}
