/** How the console names and colours the states and kinds of records. */
import { AccountKind, TaskStatus, WithdrawStatus } from '@cyg/common/enums';

export type Tone = 'success' | 'warning' | 'danger' | 'info' | 'primary';
export interface Label {
  text: string;
  tone: Tone;
}

export const TASK_STATES: Record<number, Label> = {
  [TaskStatus.PENDING]: { text: '待审核', tone: 'warning' },
  [TaskStatus.APPROVED]: { text: '已通过', tone: 'success' },
  [TaskStatus.REJECTED]: { text: '已驳回', tone: 'danger' },
};

export const WITHDRAW_STATES: Record<number, Label> = {
  [WithdrawStatus.PENDING]: { text: '审核中', tone: 'warning' },
  [WithdrawStatus.APPROVED]: { text: '待打款', tone: 'primary' },
  [WithdrawStatus.PAID]: { text: '已打款', tone: 'success' },
  [WithdrawStatus.REJECTED]: { text: '已拒绝', tone: 'danger' },
};

/** Real-name review: 0 awaiting, 1 accepted, −1 rejected. */
export const REAL_NAME_STATES: Record<number, Label> = {
  0: { text: '待审核', tone: 'warning' },
  1: { text: '已通过', tone: 'success' },
  [-1]: { text: '已驳回', tone: 'danger' },
};

export const TASK_KINDS: Record<string, string> = { netDisk: '网盘拉新', videoSale: '视频带货' };
export const ACCOUNT_KINDS: Record<number, string> = { [AccountKind.ALIPAY]: '支付宝', [AccountKind.WECHAT]: '微信', [AccountKind.BANK]: '银行卡' };

/** Select options from a label table. */
export const options = (table: Record<number, Label>) => Object.entries(table).map(([value, l]) => ({ label: l.text, value: Number(value) }));
