/** Net-disk promotion calls: the projects of a tile, task sign-up (and resubmission), the user's tasks. */
import { contract, type CallParams } from '@cyg/common';
import type { RequestOptions } from '../utils/request';
import { call, type CallReply } from './client';

export type NetDiskTaskParams = CallParams<typeof contract.addNetDiskTask>;
export type NetDiskTaskListParams = CallParams<typeof contract.getMyNetTask>;
export type NetDiskTaskListReply = CallReply<typeof contract.getMyNetTask>;

/** The projects of a net-disk tile (`typeId`, the tile's id); the pages show the first (`projects`). */
export function getListProject(params: CallParams<typeof contract.getListProject>, options?: RequestOptions) {
  return call(contract.getListProject, params, options);
}

/**
 * Signs up a task. A rejected task's record sent back whole (with its `id`) resubmits that task; the
 * service reads only the fields a user may set.
 */
export function addTask(params: NetDiskTaskParams, options?: RequestOptions) {
  return call(contract.addNetDiskTask, params, options);
}

/** One page (10) of the user's tasks; `taskStatus` absent for all, or -1, 0, 1 (`tasks`). */
export function getMyNetTask(params: NetDiskTaskListParams, options?: RequestOptions): Promise<NetDiskTaskListReply> {
  return call(contract.getMyNetTask, params, options);
}
