/** Net-disk promotion: projects of a tile, task sign-up and resubmission, the user's tasks. */
import { endpoint, self } from './define.ts';
import { id, optionalId, page, pageSize } from './params.ts';
import { capped, NET_DISK_URL_MAX, optionalTaskStatus, screenshot } from './promotionParams.ts';
import { netDiskTask, promotionProject } from './promotionRecords.ts';

export const netDisk = {
  /** The projects of a net-disk tile (`typeId`, the tile's id; absent: the first net-disk tile); the pages show the first. */
  getListProject: endpoint({ method: 'GET', path: '/api/net/disk/getListProject', access: 'public' }, (z) => ({
    params: z.object({ typeId: optionalId(z) }),
    reply: z.object({ projects: z.array(promotionProject(z)) }),
  })),

  /**
   * Signs up a task, or with `id` resubmits the caller's own rejected task (which goes back to review).
   * Fields a client may not set (status, reviewer's note, money, times) are not read.
   */
  addNetDiskTask: endpoint({ method: 'POST', path: '/api/net/disk/addTask', access: self('userId') }, (z) => ({
    params: z.object({
      userId: id(z),
      /** The promotion-type id (tile); absent: the first net-disk tile. */
      projectId: optionalId(z),
      /** The task being resubmitted. */
      id: optionalId(z),
      keyWord: capped(z, 200),
      netDiskUrl: capped(z, NET_DISK_URL_MAX),
      userMobile: capped(z, 32),
      uidUk: capped(z, 100),
      bindPic: screenshot(z),
    }),
    reply: z.object({ id: z.number() }),
  })),

  /** The user's net-disk tasks, newest first; `projectId` (tile) and `taskStatus` narrow them. */
  getMyNetTask: endpoint({ method: 'GET', path: '/api/net/disk/getMyNetTask', access: self('userId') }, (z) => ({
    params: z.object({ userId: id(z), projectId: optionalId(z), taskStatus: optionalTaskStatus(z), page: page(z), pageSize: pageSize(z, 10) }),
    reply: z.object({ tasks: z.array(netDiskTask(z)) }),
  })),
};
