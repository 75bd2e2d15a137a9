import { FromType, INCOME_TYPE_VALUES, type IncomeType } from '@cyg/common';

/** A signed amount (yuan or coins) for a record row: positive ones get a leading "+". */
export function signedAmount(value: number): string {
  return value > 0 ? `+${value}` : String(value);
}

const FROM_TYPE_TAGS: Record<number, string> = {
  [FromType.SELF]: '自己产出',
  [FromType.TEAM_L1]: '一级团队',
  [FromType.TEAM_L2]: '二级团队',
};

/**
 * The origin tag of an income or coin record; unknown origins have none, and neither has a debit (an exchange
 * or a withdrawal spends, it is nobody's output).
 */
export function fromTypeTag(fromType: number, amount = 1): string {
  return amount > 0 ? (FROM_TYPE_TAGS[fromType] ?? '') : '';
}

/** A kind value from a page query or a reply as the calls take it; empty or unknown is "all kinds" (undefined). */
export function asIncomeType(value: string | undefined): IncomeType | undefined {
  return (INCOME_TYPE_VALUES as readonly string[]).includes(value ?? '') ? (value as IncomeType) : undefined;
}
