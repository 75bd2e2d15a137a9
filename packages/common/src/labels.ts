/**
 * The Chinese names of kinds, states and codes, as the app, the console and the service's messages show them,
 * and as people read records (the console, exported files).
 */
import { AccountKind, DictType, FromType, IncomeType, RealNameStatus, TaskStatus, WithdrawStatus } from './enums.ts';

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

/** The name under a code, or the code itself when it has none (a kind added later still shows). */
export const labelOf = (table: Readonly<Record<string, string>>, code: string | number): string => table[String(code)] ?? String(code);

/** Income kinds (`IncomeType` values). */
export const INCOME_KIND_LABELS: Readonly<Record<string, string>> = {
  ...Object.fromEntries(INCOME_KIND_NAMES),
  [IncomeType.JIANZHIZHAOMU]: '兼职招募',
  [IncomeType.XIAOSHUOCHUANGZUO]: '小说创作',
};

/** What a ledger row came from (its source kind). */
export const LEDGER_SOURCE_LABELS: Readonly<Record<string, string>> = {
  advert: '广告奖励',
  exchange: '金币兑换',
  task: '任务收益',
  withdraw: '收益提现',
  refund: '提现退回',
};

/** Whose output a ledger row is: the user's own or a team member's. */
export const FROM_TYPE_LABELS: Readonly<Record<string, string>> = {
  [FromType.SELF]: '本人',
  [FromType.TEAM_L1]: '一级团队',
  [FromType.TEAM_L2]: '二级团队',
};

export const DICT_TYPE_LABELS: Readonly<Record<string, string>> = {
  [DictType.HOT_SEARCH]: '热门搜索',
  [DictType.ACCOUNT_PLAT]: '账号平台',
  [DictType.ACCOUNT_TYPE]: '账号类型',
};

/** Tables named in the audit log (content tables by their camel-case name, the others as in SQL). */
export const TABLE_LABELS: Readonly<Record<string, string>> = {
  banners: '横幅',
  notices: '公告',
  qrCodes: '客服入口',
  dicts: '字典',
  taskKinds: '任务类型',
  promotionProjects: '推广项目',
  dailyTasks: '每日任务',
  tickerMessages: '滚动消息',
  books: '书籍',
  consoleUploads: '后台图片',
  uploads: '用户上传',
  operators: '操作员',
  users: '用户',
  withdrawals: '提现',
  promotion_tasks: '推广任务',
};

const VERBS: Readonly<Record<string, string>> = { add: '新增', edit: '编辑', remove: '删除' };

/** Actions of the audit log. */
export const AUDIT_ACTION_LABELS: Readonly<Record<string, string>> = {
  'task.approve': '任务通过',
  'task.reject': '任务驳回',
  'withdrawal.firstApprove': '提现初审通过',
  'withdrawal.approve': '提现审核通过',
  'withdrawal.pay': '提现打款',
  'withdrawal.reject': '提现驳回',
  'realname.accept': '实名通过',
  'realname.reject': '实名驳回',
  'operator.add': '新增操作员',
  'operator.role': '修改角色',
  'operator.passwd': '重置密码',
  'operator.disable': '停用操作员',
  'books.edit': '编辑书籍',
  'books.cover': '更换封面',
  'books.offline': '下架书籍',
  'books.online': '上架书籍',
  'books.import': '导入书籍',
  'consoleUploads.add': '上传图片',
  'privateFile.delete': '删除私密图片',
};

/** An audit action in words; the content tables' "<table>.add|edit|remove" are composed from their parts. */
export function auditActionLabel(action: string): string {
  const known = AUDIT_ACTION_LABELS[action];
  if (known) return known;
  const [table = '', verb = ''] = action.split('.');
  return VERBS[verb] && TABLE_LABELS[table] ? `${VERBS[verb]}${TABLE_LABELS[table]}` : action;
}

/** Field names of the records in the audit log's before/after table. */
export const FIELD_LABELS: Readonly<Record<string, string>> = {
  id: '编号',
  status: '状态',
  taskStatus: '任务状态',
  amountFen: '金额(分)',
  refundFen: '退回(分)',
  credited: '已入账',
  note: '备注',
  reason: '原因',
  payoutRef: '打款流水号',
  firstApproverId: '初审人编号',
  secondApproverId: '复审人编号',
  realNameStatus: '实名状态',
  realName: '姓名',
  cardNo: '证件号',
  userId: '用户编号',
  fileName: '文件名',
  name: '名称',
  role: '角色',
  type: '类型',
  value: '值',
  sort: '排序',
  site: '位置',
  cover: '封面',
  link: '链接',
  enabled: '启用',
  title: '标题',
  content: '内容',
  typeName: '类型名称',
  typeValue: '类型值',
  maxIncomeCents: '最高收益(分)',
  projectName: '项目名称',
  inviteNewCents: '拉新单价(分)',
  transSaveCents: '转存单价(分)',
  vipSharePercent: '会员分成(%)',
  bookName: '书名',
  bookStatus: '连载状态',
  operatorId: '操作员编号',
  mime: '类型',
  size: '大小',
  createdAt: '创建时间',
};
