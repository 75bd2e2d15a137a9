/** The net-disk sign-up form's required fields, in display order, and their messages. */
export const SIGN_UP_RULES = [
  ['keyWord', '关键字不能为空'],
  ['netDiskUrl', '网盘链接不能为空'],
  ['userMobile', '手机号不能为空'],
  ['uidUk', 'UID/UK不能为空'],
  ['bindPic', '截图不能为空'],
] as const;

export type SignUpField = (typeof SIGN_UP_RULES)[number][0];

/** The message of each empty required field (blank text counts as empty); none when the form may be sent. */
export function signUpErrors(form: Record<string, unknown>): Partial<Record<SignUpField, string>> {
  const errors: Partial<Record<SignUpField, string>> = {};
  for (const [field, message] of SIGN_UP_RULES) if (!String(form[field] ?? '').trim()) errors[field] = message;
  return errors;
}
