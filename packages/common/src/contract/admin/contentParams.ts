/** Parameter and record schemas of the console's content endpoints. */
import { BannerSite } from '../../enums.ts';
import { yuanToFen } from '../../money.ts';
import type { Zod } from '../define.ts';

/** Yuan entered by an operator: 0 or more, at most two decimals, as text (parsed to fen by the handler). */
export const yuan = (z: Zod) =>
  z
    .union([z.string(), z.number()])
    .transform(String)
    .refine((s) => yuanToFen(s) !== null);
/** A required single-line text of at most `max` characters, trimmed, never empty. */
export const line = (z: Zod, max: number) => z.string().trim().min(1).max(max);
/** A text that may be empty. */
export const optionalLine = (z: Zod, max: number) => z.string().trim().max(max).default('');
/** Formatted text as the console's editor sends it; sanitised before it is stored. */
export const richText = (z: Zod) => z.string().max(200_000).default('');
/** An on/off flag as a form sends it: "1"/"0", "true"/"false". */
export const flag = (z: Zod) =>
  z.union([z.enum(['0', '1', 'true', 'false']), z.boolean(), z.literal(0), z.literal(1)]).transform((v) => v === true || v === 1 || v === '1' || v === 'true');
/** A display position. */
export const sort = (z: Zod) => z.coerce.number().int().min(0).max(1_000_000).default(0);

const BANNER_SITES: readonly number[] = Object.values(BannerSite);
/** A banner placement (`BannerSite`). */
export const bannerSite = (z: Zod) =>
  z.coerce
    .number()
    .int()
    .refine((v) => BANNER_SITES.includes(v));

/** Where a banner leads: nowhere (empty), a web address or a path of the app; no other scheme. */
export const link = (z: Zod) =>
  z
    .string()
    .trim()
    .max(512)
    .regex(/^(|https?:\/\/\S+|\/[^/\\]\S*)$/)
    .default('');

/** An image path from the console's upload (`/uploads/…`) or one the row already has. */
export const imagePath = (z: Zod) => z.string().trim().max(512);

export const bannerRow = (z: Zod) =>
  z.object({ id: z.number(), site: z.number(), cover: z.string(), coverUrl: z.string(), link: z.string(), sort: z.number(), enabled: z.boolean() });
export const noticeRow = (z: Zod) => z.object({ id: z.number(), title: z.string(), content: z.string() });
export const qrCodeRow = (z: Zod) => z.object({ id: z.number(), qrName: z.string(), qrAccount: z.string(), qrUrl: z.string(), qrImage: z.string(), sort: z.number() });
export const dictRow = (z: Zod) => z.object({ id: z.number(), type: z.string(), name: z.string(), value: z.string(), sort: z.number() });
export const taskKindRow = (z: Zod) => z.object({ id: z.number(), typeValue: z.string(), typeName: z.string(), typeLogo: z.string(), maxIncome: z.number(), sort: z.number() });
export const projectRow = (z: Zod) =>
  z.object({
    id: z.number(),
    kindId: z.number(),
    incomeType: z.string(),
    projectName: z.string(),
    inviteNew: z.number(),
    transSave: z.number(),
    vipShare: z.number(),
    taskDesc: z.string(),
    taskProcess: z.string(),
    backFill: z.string(),
    attentionText: z.string(),
    projectDesc: z.string(),
  });
export const dailyTaskRow = (z: Zod) =>
  z.object({ id: z.number(), typeId: z.number(), taskParam: z.string(), taskName: z.string(), dayNum: z.number(), coinNum: z.number(), sort: z.number() });
export const tickerRow = (z: Zod) => z.object({ id: z.number(), content: z.string(), sort: z.number() });
