/** Who may see which team list. */
import { CODE_FORBIDDEN, type TeamMember } from '@cyg/common';
import type { Db } from '../db/index.ts';
import { ApiError } from '../lib/errors.ts';
import type { RecordContext } from '../lib/urls.ts';
import { inviterOf, teamList, type TeamListQuery } from '../repos/team.ts';

/** One page of a team level for the caller `cid`: his own list, or that of one of his first-level invitees. */
export async function visibleTeamList(db: Db, ctx: RecordContext, q: TeamListQuery): Promise<TeamMember[]> {
  if (q.uid !== q.cid && (await inviterOf(db, q.uid)) !== q.cid) throw new ApiError(CODE_FORBIDDEN, '无权查看');
  return teamList(db, ctx, q);
}
