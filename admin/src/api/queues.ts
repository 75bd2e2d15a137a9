/** Calls of the review queues: tasks, withdrawals, real-name data. */
import { queues as q } from '@cyg/common/contract/admin/queues';
import { PRIVATE_FILE_NAME } from '@cyg/common/files';
import { call, type CallParams, type ReplyIn } from './client';

export type TaskRow = ReplyIn<typeof q.adminTaskList>['list'][number];
export type WithdrawalRow = ReplyIn<typeof q.adminWithdrawalList>['list'][number];
export type TaskDetail = ReplyIn<typeof q.adminTaskDetail>;
export type RealNameRow = ReplyIn<typeof q.adminRealNameList>['list'][number];

export const tasks = {
  list: (p: CallParams<typeof q.adminTaskList>) => call(q.adminTaskList, p),
  detail: (id: number) => call(q.adminTaskDetail, { id }),
  approve: (id: number, amount: string) => call(q.adminTaskApprove, { id, amount }),
  reject: (id: number, note: string) => call(q.adminTaskReject, { id, note }),
};

export const withdrawals = {
  list: (p: CallParams<typeof q.adminWithdrawalList>) => call(q.adminWithdrawalList, p),
  approve: (id: number) => call(q.adminWithdrawalApprove, { id }),
  batchApprove: (ids: number[]) => call(q.adminWithdrawalBatchApprove, { ids: ids.join(',') }),
  pay: (id: number, payoutRef: string) => call(q.adminWithdrawalPay, { id, payoutRef }),
  reject: (id: number, note: string) => call(q.adminWithdrawalReject, { id, note }),
  /** The CSV of requests awaiting payment; the browser downloads it with the session cookie. */
  exportUrl: q.adminWithdrawalExport.path,
};

export const realNames = {
  list: (p: CallParams<typeof q.adminRealNameList>) => call(q.adminRealNameList, p),
  accept: (userId: number) => call(q.adminRealNameAccept, { userId }),
  reject: (userId: number, note: string) => call(q.adminRealNameReject, { userId, note }),
};

/** Where the console shows a private picture (screenshot, card side) from its stored reference; '' for none. */
export function privatePicture(reference: string): string {
  const name = reference.split(/[/?=]/).pop() ?? '';
  return PRIVATE_FILE_NAME.test(name) ? `${q.adminPrivateFile.path}?name=${name}` : '';
}
