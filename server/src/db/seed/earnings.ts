/** Reference data of the earnings programme: kinds, hub tiles, daily advert tasks and ticker messages. */
import { INCOME_KIND_NAMES, IncomeType, VIDEO_TASK_TYPE_ID } from '@cyg/common';
import { kindLogoUrl } from '../../lib/kindLogos.ts';
import type { Db } from '../index.ts';

/** Hub tiles with their "最高收益" figure in fen. */
const TASK_KINDS: [string, string, number][] = [
  [IncomeType.SHIPINGJILI, '视频激励', 12_880],
  [IncomeType.WANGPAN, '网盘拉新', 356_000],
  [IncomeType.KUAKE, '夸克拉新', 218_050],
  [IncomeType.SHIPINGDAIHUO, '视频带货', 526_600],
  [IncomeType.XINAIBANG, '推广分销', 189_900],
  [IncomeType.WENJUANDIAOCHA, '问卷调查', 35_020],
  [IncomeType.JIANZHIZHAOMU, '兼职招募', 0],
  [IncomeType.XIAOSHUOCHUANGZUO, '小说创作', 0],
];

/** The three daily rewarded-advert tasks: param, name, daily limit, coins per advert. */
const ADVERT_TASKS: [string, string, number, number][] = [
  ['1', '观看激励视频', 5, 300],
  ['2', '观看精选视频', 3, 500],
  ['3', '观看福利视频', 2, 800],
];

const TICKER = ['欢迎来到澄页阁兼职中心，完成任务即可获得收益。', '每日观看激励视频可获得金币，金币可兑换现金。', '邀请好友加入团队，好友产出的收益您可获得团队奖励。'];

/** True when the earnings reference data has not been written yet. */
export async function isEarningsEmpty(db: Db): Promise<boolean> {
  const row = await db
    .selectFrom('taskKinds')
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirst();
  return Number(row?.n ?? 0) === 0;
}

/** Writes the earnings reference data; call it on a database without any. */
export async function seedEarnings(db: Db): Promise<void> {
  await db
    .insertInto('incomeKinds')
    .values(INCOME_KIND_NAMES.map(([typeValue, typeName], sort) => ({ typeValue, typeName, typeLogo: kindLogoUrl(typeValue), sort })))
    .execute();
  await db
    .insertInto('taskKinds')
    .values(TASK_KINDS.map(([typeValue, typeName, maxIncomeCents], sort) => ({ typeValue, typeName, typeLogo: kindLogoUrl(typeValue), maxIncomeCents, sort })))
    .execute();
  await db
    .insertInto('dailyTasks')
    .values(ADVERT_TASKS.map(([taskParam, taskName, dayNum, coinNum], sort) => ({ typeId: VIDEO_TASK_TYPE_ID, taskParam, taskName, dayNum, coinNum, sort })))
    .execute();
  await db
    .insertInto('tickerMessages')
    .values(TICKER.map((content, sort) => ({ content, sort })))
    .execute();
}
