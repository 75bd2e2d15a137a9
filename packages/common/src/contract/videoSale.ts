/** Video-sales tasks: the single project, task sign-up, the user's tasks by period. */
import { SALE_PLATFORMS } from '../enums.ts';
import { endpoint, self } from './define.ts';
import { id, page, pageSize } from './params.ts';
import { capped, optionalRange, screenshot } from './promotionParams.ts';
import { promotionProject, saleTask } from './promotionRecords.ts';

export const videoSale = {
  getProjectDetail: endpoint({ method: 'GET', path: '/api/video/sale/getProjectDetail', access: 'public' }, (z) => ({
    params: z.object({}),
    reply: z.object({ project: promotionProject(z) }),
  })),

  /** Signs up a task on one of the user's platform accounts (`platAccount`, its `accountId`). */
  addSaleTask: endpoint({ method: 'POST', path: '/api/video/sale/addTask', access: self('userId') }, (z) => ({
    params: z.object({
      userId: id(z),
      taskPlat: z.enum(SALE_PLATFORMS),
      platAccount: capped(z, 64),
      videoUrl: capped(z, 2000),
      bindPic: screenshot(z),
    }),
    reply: z.object({ id: z.number() }),
  })),

  /** The user's video-sales tasks, newest first; `range` 1 today, 2 this week (from Monday), 3 this month, in business time. */
  getMySaleTask: endpoint({ method: 'GET', path: '/api/video/sale/getMySaleTask', access: self('userId') }, (z) => ({
    params: z.object({ userId: id(z), range: optionalRange(z), page: page(z), pageSize: pageSize(z, 10) }),
    reply: z.object({ tasks: z.array(saleTask(z)) }),
  })),
};
