/** The review queues: promotion tasks, withdrawals and real-name data. */
import { PRIVATE_FILE_NAME } from '../../files.ts';
import { endpoint, operator, type Zod } from '../define.ts';
import { id, optionalId, page, pageSize } from '../params.ts';
import { pageOf } from './records.ts';

const note = (z: Zod) => z.string().trim().min(1).max(256);
const optionalStatus = (z: Zod, values: readonly [number, ...number[]]) =>
  z.preprocess(
    (v) => (v === '' ? undefined : v),
    z.coerce
      .number()
      .int()
      .refine((n) => values.includes(n))
      .optional(),
  );
const paging = (z: Zod) => ({ page: page(z), pageSize: pageSize(z, 20, 100) });
/** Times on the wire are "YYYY-MM-DD HH:mm:ss" in the business time zone. */
const time = (z: Zod) => z.string();

const taskRow = (z: Zod) =>
  z.object({
    id: z.number(),
    taskKind: z.enum(['netDisk', 'videoSale']),
    taskStatus: z.number(),
    userId: z.number(),
    userName: z.string(),
    userPhone: z.string(),
    projectId: z.number(),
    projectName: z.string(),
    keyWord: z.string(),
    netDiskUrl: z.string(),
    userMobile: z.string(),
    uidUk: z.string(),
    taskPlat: z.string(),
    platAccount: z.string(),
    videoUrl: z.string(),
    /** The screenshot, fetched through `adminPrivateFile` with the console session. */
    bindPic: z.string(),
    reviewNote: z.string(),
    /** Yuan credited on approval; 0 before. */
    amount: z.number(),
    createdAt: time(z),
    updatedAt: time(z),
  });

const withdrawalRow = (z: Zod) =>
  z.object({
    id: z.number(),
    userId: z.number(),
    userName: z.string(),
    withType: z.number(),
    amount: z.number(),
    status: z.number(),
    withAccount: z.string(),
    withName: z.string(),
    withBank: z.string(),
    withPhone: z.string(),
    /** The URL of the payment QR picture of an Alipay or WeChat payout; '' for none. */
    withPayCode: z.string(),
    reason: z.string(),
    payoutRef: z.string(),
    /** The user's real-name review state now: null none, 0 awaiting review, 1 accepted, −1 rejected. */
    realNameStatus: z.number().nullable(),
    /** The amount is large enough to need the approvals of two different finance operators. */
    twoApprovals: z.boolean(),
    /** Name of the operator who gave the first of two approvals; '' before. */
    firstApprover: z.string(),
    createdAt: time(z),
    updatedAt: time(z),
  });

const realNameRow = (z: Zod) =>
  z.object({
    userId: z.number(),
    userName: z.string(),
    phone: z.string(),
    realName: z.string(),
    cardNo: z.string(),
    cardFront: z.string(),
    cardBack: z.string(),
    cardValidBegin: z.string(),
    cardValidEnd: z.string(),
    /** 0 awaiting review, 1 accepted, −1 rejected. */
    status: z.number(),
    note: z.string(),
    submittedAt: time(z),
  });

export const queues = {
  adminTaskList: endpoint({ method: 'GET', path: '/api/admin/tasks/list', access: operator('reviewer') }, (z) => ({
    params: z.object({
      ...paging(z),
      status: optionalStatus(z, [-1, 0, 1]),
      taskKind: z.preprocess((v) => (v === '' ? undefined : v), z.enum(['netDisk', 'videoSale']).optional()),
      userId: optionalId(z),
      projectId: optionalId(z),
    }),
    reply: pageOf(z, taskRow(z)),
  })),

  /** One task with its project's rates, the suggested amount (yuan; null when the rates give none) and its history. */
  adminTaskDetail: endpoint({ method: 'GET', path: '/api/admin/tasks/detail', access: operator('reviewer') }, (z) => ({
    params: z.object({ id: id(z) }),
    reply: z.object({
      task: taskRow(z),
      project: z.object({ incomeType: z.string(), inviteNew: z.number(), transSave: z.number(), vipShare: z.number() }),
      defaultAmount: z.number().nullable(),
      /** The most the project pays for one task (yuan); an approval above it is refused. */
      maxAmount: z.number(),
      events: z.array(z.object({ taskStatus: z.number(), note: z.string(), createdAt: time(z) })),
    }),
  })),

  /** Approves with an amount in yuan (the suggested one when left out); the income and team commissions are credited once. */
  adminTaskApprove: endpoint({ method: 'POST', path: '/api/admin/tasks/approve', access: operator('reviewer') }, (z) => ({
    params: z.object({ id: id(z), amount: z.preprocess((v) => (v === '' ? undefined : v), z.string().max(20).optional()) }),
    reply: z.object({ task: taskRow(z) }),
  })),

  adminTaskReject: endpoint({ method: 'POST', path: '/api/admin/tasks/reject', access: operator('reviewer') }, (z) => ({
    params: z.object({ id: id(z), note: note(z) }),
    reply: z.object({ task: taskRow(z) }),
  })),

  adminWithdrawalList: endpoint({ method: 'GET', path: '/api/admin/withdrawals/list', access: operator('finance') }, (z) => ({
    params: z.object({ ...paging(z), status: optionalStatus(z, [-1, 0, 1, 2]), userId: optionalId(z), withType: optionalStatus(z, [1, 2, 3]) }),
    reply: pageOf(z, withdrawalRow(z)).extend({ totalAmount: z.number() }),
  })),

  /**
   * 0 → 1: approved, awaiting payment. A large request moves only with its second approval, by another operator;
   * `stage` says which one this was.
   */
  adminWithdrawalApprove: endpoint({ method: 'POST', path: '/api/admin/withdrawals/approve', access: operator('finance') }, (z) => ({
    params: z.object({ id: id(z) }),
    reply: z.object({ withdrawal: withdrawalRow(z), stage: z.enum(['first', 'approved']) }),
  })),

  /** Approves each listed request still under review; large ones get one approval (`first`); the others are skipped. */
  adminWithdrawalBatchApprove: endpoint({ method: 'POST', path: '/api/admin/withdrawals/batchApprove', access: operator('finance') }, (z) => ({
    params: z.object({
      ids: z
        .string()
        .regex(/^\d{1,10}(,\d{1,10}){0,199}$/)
        .refine((text) => text.split(',').every((n) => id(z).safeParse(n).success)),
    }),
    reply: z.object({ approved: z.array(z.number()), first: z.array(z.number()), skipped: z.array(z.number()) }),
  })),

  /** 1 → 2: paid out, with the payout's reference. */
  adminWithdrawalPay: endpoint({ method: 'POST', path: '/api/admin/withdrawals/pay', access: operator('finance') }, (z) => ({
    params: z.object({ id: id(z), payoutRef: z.string().trim().min(1).max(128) }),
    reply: z.object({ withdrawal: withdrawalRow(z) }),
  })),

  /** 0 or 1 → −1: rejected; the amount returns to the balance with its own ledger row. */
  adminWithdrawalReject: endpoint({ method: 'POST', path: '/api/admin/withdrawals/reject', access: operator('finance') }, (z) => ({
    params: z.object({ id: id(z), note: note(z) }),
    reply: z.object({ withdrawal: withdrawalRow(z) }),
  })),

  /** The requests awaiting payment as a CSV file (UTF-8 with BOM) for the bank; the body is the file. */
  adminWithdrawalExport: endpoint({ method: 'GET', path: '/api/admin/withdrawals/export', access: operator('finance') }, (z) => ({
    params: z.object({}),
    reply: z.object({}),
  })),

  adminRealNameList: endpoint({ method: 'GET', path: '/api/admin/realname/list', access: operator('reviewer') }, (z) => ({
    params: z.object({ ...paging(z), status: optionalStatus(z, [-1, 0, 1]), userId: optionalId(z) }),
    reply: pageOf(z, realNameRow(z)),
  })),

  adminRealNameAccept: endpoint({ method: 'POST', path: '/api/admin/realname/accept', access: operator('reviewer') }, (z) => ({
    params: z.object({ userId: id(z) }),
    reply: z.object({}),
  })),

  /** Clears the user's real-name data, so that the withdrawal gate asks for it again; the note is kept. */
  adminRealNameReject: endpoint({ method: 'POST', path: '/api/admin/realname/reject', access: operator('reviewer') }, (z) => ({
    params: z.object({ userId: id(z), note: note(z) }),
    reply: z.object({}),
  })),

  /** A private upload (card picture, task screenshot) for a reviewer; the picture is the reply body. */
  adminPrivateFile: endpoint({ method: 'GET', path: '/api/admin/file/private', access: operator('reviewer') }, (z) => ({
    params: z.object({ name: z.string().regex(PRIVATE_FILE_NAME) }),
    reply: z.object({}),
  })),
};
