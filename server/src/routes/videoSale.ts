/*
 * Connects the video-sales calls to sign-up logic and queries. The task list turns an optional
 * period into time bounds through `period`, and sign-up first passes the earning gates. Times come
 * from the app's clock, so replacing that clock moves both the periods and the sign-up time.
 */
import { CODE_NOT_FOUND, contract, SaleRange } from '@cyg/common';
import type { FastifyInstance } from 'fastify';
import { checkEarningGates } from '../domain/earningGates.ts';
import { signUpSale } from '../domain/promotionTasks.ts';
import { businessDate, dayRange, monthRange, unixSeconds, weekRange } from '../lib/time.ts';
import { serve } from '../plugins/contract.ts';
import { ApiError } from '../lib/errors.ts';
import { listSaleTasks, videoSaleProject } from '../repos/promotion.ts';

/** Video-sales tasks: the project, sign-up and the user's tasks by period. */
export default async function videoSaleRoutes(app: FastifyInstance): Promise<void> {
  const { db, config } = app;

  /** Creation-time bounds of a period, in business time at the service's clock. */
  const period = (range: SaleRange | undefined): [number, number] | undefined => {
    // No range means no bounds are handed to `listSaleTasks`.
    if (range === undefined) return undefined;
    const today = businessDate(app.clock(), config.businessTz);
    if (range === SaleRange.TODAY) return dayRange(today, config.businessTz);
    if (range === SaleRange.WEEK) return weekRange(today, config.businessTz);
    // Whatever is neither today nor week is treated as the month: a date like 2024-05-17 is cut to
    // 2024-05.
    return monthRange(today.slice(0, 7), config.businessTz);
  };

  serve(app, contract.getProjectDetail, async () => {
    const project = await videoSaleProject(db);
    if (!project) throw new ApiError(CODE_NOT_FOUND, '推广项目不存在');
    return { project };
  });

  serve(app, contract.addSaleTask, async ({ params: p, user }) => {
    // Comes before the sign-up so that a throw here leaves no task behind; its result is not used.
    checkEarningGates(user);
    return {
      id: await signUpSale(db, { userId: p.userId, taskPlat: p.taskPlat, platAccount: p.platAccount, videoUrl: p.videoUrl, bindPic: p.bindPic, at: unixSeconds(app.clock) }),
    };
  });

  serve(app, contract.getMySaleTask, async ({ params: p }) => ({
    tasks: await listSaleTasks(db, config, { userId: p.userId, created: period(p.range), page: p.page, pageSize: p.pageSize }),
  }));
}
