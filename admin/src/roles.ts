import type { OperatorRole } from '@cyg/common/contract/define';

/** Operator roles; `admin` passes every rule. */
export type Role = OperatorRole;

export const ROLE_NAMES: Record<Role, string> = { admin: '管理员', reviewer: '审核员', finance: '财务', editor: '编辑' };

/** True when an operator of `role` may use something that asks for one of `allowed` (none: any operator). */
export function allows(role: Role | undefined, allowed: readonly Role[] | undefined): boolean {
  if (!role) return false;
  return role === 'admin' || !allowed?.length || allowed.includes(role);
}
