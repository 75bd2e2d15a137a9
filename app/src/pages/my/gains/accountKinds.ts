/** The receiving-account kinds: their texts, the user-record fields each writes, and when one counts as set up. */
import { ACCOUNT_KIND_NAMES, AccountKind, type UserRecord } from '@cyg/common';

export type AccountField = 'withWeixin' | 'weixinPayCode' | 'withZfb' | 'zfbPayCode' | 'bankName' | 'bankNo' | 'bankPhone';
export const ACCOUNT_FIELDS: readonly AccountField[] = ['withWeixin', 'weixinPayCode', 'withZfb', 'zfbPayCode', 'bankName', 'bankNo', 'bankPhone'];

export interface AccountFieldInfo {
  field: AccountField;
  label: string;
  /** Shown at the field while it is empty. */
  required: string;
  input: 'text' | 'digit' | 'image';
  placeholder?: string;
  maxlength?: number;
}

export interface AccountKindInfo {
  kind: AccountKind;
  name: string;
  editorTitle: string;
  /** Non-empty once the kind is set up. */
  keyField: AccountField;
  fields: AccountFieldInfo[];
}

export const ACCOUNT_KINDS: Record<AccountKind, AccountKindInfo> = {
  [AccountKind.ALIPAY]: {
    kind: AccountKind.ALIPAY,
    name: ACCOUNT_KIND_NAMES[AccountKind.ALIPAY],
    editorTitle: '编辑支付宝账户',
    keyField: 'withZfb',
    fields: [
      { field: 'withZfb', label: '支付宝账号', required: '请输入支付宝账号', input: 'text', placeholder: '请输入支付宝收款账号', maxlength: 12 },
      { field: 'zfbPayCode', label: '收款码', required: '请上传支付宝收款码', input: 'image' },
    ],
  },
  [AccountKind.WECHAT]: {
    kind: AccountKind.WECHAT,
    name: ACCOUNT_KIND_NAMES[AccountKind.WECHAT],
    editorTitle: '编辑微信账户',
    keyField: 'withWeixin',
    fields: [
      { field: 'withWeixin', label: '微信账号', required: '请输入微信账号', input: 'text', placeholder: '请输入微信收款账号', maxlength: 12 },
      { field: 'weixinPayCode', label: '收款码', required: '请上传微信收款码', input: 'image' },
    ],
  },
  [AccountKind.BANK]: {
    kind: AccountKind.BANK,
    name: ACCOUNT_KIND_NAMES[AccountKind.BANK],
    editorTitle: '编辑银行卡',
    keyField: 'bankNo',
    fields: [
      { field: 'bankName', label: '开户行', required: '请输入开户行', input: 'text', placeholder: '请输入开户行' },
      { field: 'bankNo', label: '银行卡号', required: '请输入银行卡号', input: 'digit', placeholder: '请输入银行卡号' },
      { field: 'bankPhone', label: '预留手机号', required: '请输入预留手机号', input: 'text', placeholder: '请输入预留手机号' },
    ],
  },
};

/** The kind of a wire value, or undefined for any other value. */
export function accountKind(value: number): AccountKindInfo | undefined {
  return (ACCOUNT_KINDS as Record<number, AccountKindInfo | undefined>)[value];
}

export function isAccountSet(user: Partial<UserRecord> | undefined, kind: AccountKind): boolean {
  return !!user?.[ACCOUNT_KINDS[kind].keyField];
}

/** Destination name of a withdrawal record: any kind other than Alipay and bank card reads "微信". */
export function destinationName(withType: number): string {
  const kind = withType === AccountKind.ALIPAY || withType === AccountKind.BANK ? withType : AccountKind.WECHAT;
  return ACCOUNT_KIND_NAMES[kind];
}
