/** The Chinese names of kinds and states, as the app, the console and the service's messages show them. */
import { AccountKind, IncomeType, RealNameStatus, TaskStatus, WithdrawStatus } from './enums.ts';

export const ACCOUNT_KIND_NAMES: Record<AccountKind, string> = {
  [AccountKind.ALIPAY]: '支付宝',
  [AccountKind.WECHAT]: '微信',
  [AccountKind.BANK]: '银行卡',
};

export const WITHDRAW_STATUS_NAMES: Record<WithdrawStatus, string> = {
  [WithdrawStatus.PENDING]: '审核中',
  [WithdrawStatus.APPROVED]: '待打款',
  [WithdrawStatus.PAID]: '已打款',
  [WithdrawStatus.REJECTED]: '已拒绝',
};

/** A task's state in the operator's words. */
export const TASK_STATUS_NAMES: Record<TaskStatus, string> = {
  [TaskStatus.PENDING]: '待审核',
  [TaskStatus.APPROVED]: '已通过',
  [TaskStatus.REJECTED]: '已驳回',
};

/** A task's state in the words of the user who submitted it. */
export const TASK_STATUS_USER_NAMES: Record<TaskStatus, string> = { ...TASK_STATUS_NAMES, [TaskStatus.REJECTED]: '未通过' };

export const REAL_NAME_STATUS_NAMES: Record<RealNameStatus, string> = {
  [RealNameStatus.PENDING]: '待审核',
  [RealNameStatus.ACCEPTED]: '已通过',
  [RealNameStatus.REJECTED]: '已驳回',
};

/** Income kinds that have a name, in display order. */
export const INCOME_KIND_NAMES: ReadonlyArray<readonly [IncomeType, string]> = [
  [IncomeType.SHIPINGJILI, '视频激励'],
  [IncomeType.WANGPAN, '网盘推广'],
  [IncomeType.KUAKE, '夸克网盘'],
  [IncomeType.SHIPINGDAIHUO, '视频带货'],
  [IncomeType.XINAIBANG, '推广分销'],
  [IncomeType.WENJUANDIAOCHA, '问卷调查'],
];
