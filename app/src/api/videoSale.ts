/** Video-sales calls: the single project, task sign-up, the user's tasks by period. */
import { videoSale } from '@cyg/common/contract/videoSale';
import type { CallParams } from '@cyg/common';
import type { RequestOptions } from '../utils/request';
import { call, type CallReply } from './client';

export type SaleTaskParams = CallParams<typeof videoSale.addSaleTask>;
export type SaleTaskListParams = CallParams<typeof videoSale.getMySaleTask>;
export type SaleTaskListReply = CallReply<typeof videoSale.getMySaleTask>;

/** The video-sales project (`project`). */
export function getProjectDetail(options?: RequestOptions) {
  return call(videoSale.getProjectDetail, {}, options);
}

/** Signs up a task: `taskPlat` "快手" or "抖音", `platAccount` an `accountId` of the user's platform accounts. */
export function addTask(params: SaleTaskParams, options?: RequestOptions) {
  return call(videoSale.addSaleTask, params, options);
}

/** One page (10) of the user's tasks; `range` absent for all, 1 today, 2 this week, 3 this month (`tasks`). */
export function getMySaleTask(params: SaleTaskListParams, options?: RequestOptions): Promise<SaleTaskListReply> {
  return call(videoSale.getMySaleTask, params, options);
}
