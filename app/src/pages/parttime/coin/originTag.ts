import { FromType } from '@cyg/common';

const TAGS: Record<number, string> = { [FromType.SELF]: '自己产出', [FromType.TEAM_L1]: '一级团队', [FromType.TEAM_L2]: '二级团队' };

/** Tag of a coin or income record's origin; none for unknown values. */
export function originTag(fromType: number): string {
  return TAGS[fromType] ?? '';
}
