/** Parameter schemas of the earnings calls. */
import { INCOME_TYPE_VALUES } from '../enums.ts';
import { enteredFen } from '../money.ts';
import type { Zod } from './define.ts';

const blankToUndefined = (v: unknown) => (v === '' || v === null ? undefined : v);

/** One income kind (an `IncomeType` value). */
export const incomeType = (z: Zod) => z.enum(INCOME_TYPE_VALUES);
/** An income kind, or empty / absent for all kinds. */
export const optionalIncomeType = (z: Zod) => z.preprocess(blankToUndefined, incomeType(z).optional());

export const MONTH_PATTERN = /^\d{4}-(0[1-9]|1[0-2])$/;
export const DATE_PATTERN = /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])$/;

/** "YYYY-MM", or empty / absent for no month filter. */
export const optionalMonth = (z: Zod) => z.preprocess(blankToUndefined, z.string().regex(MONTH_PATTERN).optional());

/** A calendar date "YYYY-MM-DD" that exists (no 02-30), or empty / absent for no date filter. */
export const optionalDate = (z: Zod) =>
  z.preprocess(
    blankToUndefined,
    z
      .string()
      .regex(DATE_PATTERN)
      .refine((s) => {
        const [y = NaN, m = NaN, d = NaN] = s.split('-').map(Number);
        return new Date(Date.UTC(y, m - 1, d)).getUTCDate() === d;
      })
      .optional(),
  );

/** An amount entered in yuan: more than 0, at most two decimals, as text (parsed to fen by the handler). */
export const enteredYuan = (z: Zod) => z.string().refine((s) => enteredFen(s) !== null);
