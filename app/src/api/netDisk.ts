/** Net-disk promotion calls: the projects of a tile, task sign-up (and resubmission), the user's tasks. */
import { netDisk } from '@cyg/common/contract/netDisk';
import type { CallParams } from '@cyg/common';
import type { RequestOptions } from '../utils/request';
import { call, type CallReply } from './client';

export type NetDiskTaskParams = CallParams<typeof netDisk.addNetDiskTask>;
export type NetDiskTaskListParams = CallParams<typeof netDisk.getMyNetTask>;
export type NetDiskTaskListReply = CallReply<typeof netDisk.getMyNetTask>;

/** The projects of a net-disk tile (`typeId`, the tile's id); the pages show the first (`projects`). */
export function getListProject(params: CallParams<typeof netDisk.getListProject>, options?: RequestOptions) {
  return call(netDisk.getListProject, params, options);
}

/**
 * Signs up a task. A rejected task's record sent back whole (with its `id`) resubmits that task; the
 * service reads only the fields a user may set.
 */
export function addTask(params: NetDiskTaskParams, options?: RequestOptions) {
  return call(netDisk.addNetDiskTask, params, options);
}

/** One page (10) of the user's tasks; `taskStatus` absent for all, or -1, 0, 1 (`tasks`). */
export function getMyNetTask(params: NetDiskTaskListParams, options?: RequestOptions): Promise<NetDiskTaskListReply> {
  return call(netDisk.getMyNetTask, params, options);
}
