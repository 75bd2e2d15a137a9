/*
 * Covers net-disk promotion from the project list through sign-up to the user's own tasks. Only
 * the sign-up writes, and only it passes the earning gates first.
 */
import { contract } from '@cyg/common';
import type { FastifyInstance } from 'fastify';
import { checkEarningGates } from '../domain/earningGates.ts';
import { signUpNetDisk } from '../domain/promotionTasks.ts';
import { unixSeconds } from '../lib/time.ts';
import { serve } from '../plugins/contract.ts';
import { listNetDiskProjects, listNetDiskTasks } from '../repos/promotion.ts';

/** Net-disk promotion: projects, sign-up and resubmission, the user's tasks. */
export default async function netDiskRoutes(app: FastifyInstance): Promise<void> {
  const { db, config } = app;

  serve(app, contract.getListProject, async ({ params }) => ({ projects: await listNetDiskProjects(db, params.typeId) }));

  // The client's `projectId` becomes `kindId` and its `id` becomes `taskId`; keep the two apart
  // when adding fields.
  serve(app, contract.addNetDiskTask, async ({ params: p, user }) => {
    // Must run before the sign-up: it can refuse only by throwing, and nothing may be written for
    // a refused user.
    checkEarningGates(user);
    return {
      id: await signUpNetDisk(db, {
        userId: p.userId,
        kindId: p.projectId,
        taskId: p.id,
        keyWord: p.keyWord,
        netDiskUrl: p.netDiskUrl,
        userMobile: p.userMobile,
        uidUk: p.uidUk,
        bindPic: p.bindPic,
        at: unixSeconds(app.clock),
      }),
    };
  });

  // Uses the same `projectId` to `kindId` mapping as the sign-up, so a task is found under the
  // project it was sent for.
  serve(app, contract.getMyNetTask, async ({ params: p }) => ({
    tasks: await listNetDiskTasks(db, config, { userId: p.userId, kindId: p.projectId, taskStatus: p.taskStatus, page: p.page, pageSize: p.pageSize }),
  }));
}
