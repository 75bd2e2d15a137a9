/*
 * Answers three team queries from the contract parameters: the two counts go straight to the
 * repository, while the list goes through the domain layer, which receives the whole parameter
 * object and the configuration.
 */
import { contract } from '@cyg/common';
import type { FastifyInstance } from 'fastify';
import { serve } from '../plugins/contract.ts';
import { visibleTeamList } from '../domain/team.ts';
import { inviteCount, teamCount } from '../repos/team.ts';

/** Team figures and lists; a caller sees his own team only. */
export default async function teamRoutes(app: FastifyInstance): Promise<void> {
  const { db, config } = app;

  serve(app, contract.getTeamCount, async ({ params }) => ({ teamCount: await teamCount(db, params.uid) }));

  serve(app, contract.getInviteCount, async ({ params }) => ({ inviteCount: await inviteCount(db, params.uid) }));

  serve(app, contract.getTeamList, async ({ params }) => ({ teams: await visibleTeamList(db, config, params) }));
}
