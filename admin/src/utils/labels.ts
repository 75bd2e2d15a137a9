/** How the console names and colours the states and kinds of records. */
import { RealNameStatus, TaskStatus, WithdrawStatus } from '@cyg/common/enums';
import { ACCOUNT_KIND_NAMES, REAL_NAME_STATUS_NAMES, TASK_STATUS_NAMES, WITHDRAW_STATUS_NAMES } from '@cyg/common/labels';

export type Tone = 'success' | 'warning' | 'danger' | 'info' | 'primary';
export interface Label {
  text: string;
  tone: Tone;
}

/**
 * Record<number, Label> compiles even when a status has no entry, and looking that one up gives
 * undefined, so a new status needs its row here. Integer keys are enumerated in ascending order,
 * so options() lists the states by number and not in the order written.
 */
export const TASK_STATES: Record<number, Label> = {
  [TaskStatus.PENDING]: { text: TASK_STATUS_NAMES[TaskStatus.PENDING], tone: 'warning' },
  [TaskStatus.APPROVED]: { text: TASK_STATUS_NAMES[TaskStatus.APPROVED], tone: 'success' },
  [TaskStatus.REJECTED]: { text: TASK_STATUS_NAMES[TaskStatus.REJECTED], tone: 'danger' },
};

/**
 * Approval is not the end here: PAID follows it and carries the success tone, so APPROVED takes
 * primary to stay distinguishable.
 */
export const WITHDRAW_STATES: Record<number, Label> = {
  [WithdrawStatus.PENDING]: { text: WITHDRAW_STATUS_NAMES[WithdrawStatus.PENDING], tone: 'warning' },
  [WithdrawStatus.APPROVED]: { text: WITHDRAW_STATUS_NAMES[WithdrawStatus.APPROVED], tone: 'primary' },
  [WithdrawStatus.PAID]: { text: WITHDRAW_STATUS_NAMES[WithdrawStatus.PAID], tone: 'success' },
  [WithdrawStatus.REJECTED]: { text: WITHDRAW_STATUS_NAMES[WithdrawStatus.REJECTED], tone: 'danger' },
};

export const REAL_NAME_STATES: Record<number, Label> = {
  [RealNameStatus.PENDING]: { text: REAL_NAME_STATUS_NAMES[RealNameStatus.PENDING], tone: 'warning' },
  [RealNameStatus.ACCEPTED]: { text: REAL_NAME_STATUS_NAMES[RealNameStatus.ACCEPTED], tone: 'success' },
  [RealNameStatus.REJECTED]: { text: REAL_NAME_STATUS_NAMES[RealNameStatus.REJECTED], tone: 'danger' },
};

export const TASK_KINDS: Record<string, string> = { netDisk: '网盘拉新', videoSale: '视频带货' };
/**
 * This is the shared table itself and not a copy, so changing an entry here would change it for
 * its other importers too.
 */
export const ACCOUNT_KINDS: Record<number, string> = ACCOUNT_KIND_NAMES;

/** Select options from a label table. */
export const options = (table: Record<number, Label>) => Object.entries(table).map(([value, l]) => ({ label: l.text, value: Number(value) }));
