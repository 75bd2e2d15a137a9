/** Record schemas of the earnings calls; money is in yuan on the wire, coin counts are whole numbers. */
import type { Infer, Zod } from './define.ts';

export const incomeTypeEntry = (z: Zod) => z.object({ typeName: z.string(), typeValue: z.string() });
export type IncomeTypeEntry = Infer<typeof incomeTypeEntry>;

/** A task kind of the part-time hub. */
export const inviteTypeEntry = (z: Zod) => z.object({ id: z.number(), typeName: z.string(), typeValue: z.string(), typeLogo: z.string() });
export type InviteTypeEntry = Infer<typeof inviteTypeEntry>;

export const kindIncome = (z: Zod) => z.object({ maxIncome: z.number(), total: z.number() });
export type KindIncome = Infer<typeof kindIncome>;

export const incomeOverview = (z: Zod) => z.object({ total: z.number(), dayCount: z.number(), monthCount: z.number(), favorCount: z.number() });
export type IncomeOverview = Infer<typeof incomeOverview>;

export const incomeEntry = (z: Zod) =>
  z.object({
    id: z.number(),
    descs: z.string(),
    /** "YYYY-MM-DD HH:mm:ss" in business time. */
    createTime: z.string(),
    /** Signed yuan. */
    itotal: z.number(),
    /** A `FromType` value. */
    fromType: z.number(),
    /** The income kind's value; empty for a withdrawal or refund. */
    type: z.string(),
    typeLogo: z.string(),
  });
export type IncomeEntry = Infer<typeof incomeEntry>;

export const coinEntry = (z: Zod) => z.object({ id: z.number(), detailResc: z.string(), fromType: z.number(), createTime: z.string(), coinNum: z.number() });
export type CoinEntry = Infer<typeof coinEntry>;

export const dailyTask = (z: Zod) => z.object({ id: z.number(), taskParam: z.string(), taskName: z.string(), hasNum: z.number(), dayNum: z.number(), coinNum: z.number() });
export type DailyTask = Infer<typeof dailyTask>;

export const withdrawalRecord = (z: Zod) =>
  z.object({
    id: z.number(),
    withIncome: z.number(),
    /** An `AccountKind` value. */
    withType: z.number(),
    /** The destination account as it was when the request was filed. */
    withAccount: z.string(),
    createTime: z.string(),
    /** A `WithdrawStatus` value. */
    withStatus: z.number(),
  });
export type WithdrawalRecord = Infer<typeof withdrawalRecord>;

export const notifyRecord = (z: Zod) => z.object({ content: z.string() });
export type NotifyRecord = Infer<typeof notifyRecord>;
