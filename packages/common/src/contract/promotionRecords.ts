/** Record schemas of the promotion calls; money is in yuan on the wire, times "YYYY-MM-DD HH:mm:ss" in business time. */
import type { Infer, Zod } from './define.ts';

export const promotionProject = (z: Zod) =>
  z.object({
    id: z.number(),
    projectName: z.string(),
    /** Yuan per new user. */
    inviteNew: z.number(),
    /** Yuan per saved transfer. */
    transSave: z.number(),
    /** Percent of a membership. */
    vipShare: z.number(),
    taskDesc: z.string(),
    taskProcess: z.string(),
    backFill: z.string(),
    attentionText: z.string(),
    projectDesc: z.string(),
  });
export type PromotionProject = Infer<typeof promotionProject>;

/** Fields every promotion task record carries. */
const taskBase = (z: Zod) => ({
  id: z.number(),
  userId: z.number(),
  /** URL of the private screenshot; fetched with the owner's session. */
  bindPic: z.string(),
  /** A `TaskStatus` value. */
  taskStatus: z.number(),
  /** The reviewer's note of the latest rejection; empty otherwise. */
  reviewNote: z.string(),
  /** Yuan credited on approval; 0 before. */
  amount: z.number(),
  createTime: z.string(),
  updateTime: z.string(),
});

export const netDiskTask = (z: Zod) =>
  z.object({
    ...taskBase(z),
    /** The promotion-type id (hub tile) the task was signed up under. */
    projectId: z.number(),
    keyWord: z.string(),
    netDiskUrl: z.string(),
    userMobile: z.string(),
    uidUk: z.string(),
  });
export type NetDiskTask = Infer<typeof netDiskTask>;

export const saleTask = (z: Zod) => z.object({ ...taskBase(z), taskPlat: z.string(), platAccount: z.string(), videoUrl: z.string() });
export type SaleTask = Infer<typeof saleTask>;

export const platformAccount = (z: Zod) =>
  z.object({
    id: z.number(),
    /** An "account_plat" dictionary value. */
    accountPlat: z.string(),
    nickName: z.string(),
    accountId: z.string(),
    fansNum: z.number(),
    /** An "account_type" dictionary value. */
    accountType: z.string(),
  });
export type PlatformAccount = Infer<typeof platformAccount>;
