/** The two-level team of invitees. */
import { storedFenToYuan, type TeamMember, type TeamOrder, type TeamSort } from '@cyg/common';
import { maskPhone } from '@cyg/common/phone';
import { sql } from 'kysely';
import type { Db } from '../db/index.ts';
import { publicUrl, type RecordContext } from '../lib/urls.ts';

/** Sort keys to columns: the client's word picks one of these, it never reaches the SQL itself. */
const SORT_COLUMNS = { id: 'u.id', total_income: 'u.totalIncomeCents', create_time: 'u.createdAt' } as const;

const count = (v: unknown) => Number(v ?? 0);

/** Users whose inviter is `userId`. */
export async function inviteCount(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('pid', '=', userId)
    .executeTakeFirst();
  return count(row?.n);
}

/** First level plus second level. */
export async function teamCount(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('users as u')
    .select((eb) => eb.fn.countAll().as('n'))
    .where((eb) => eb.or([eb('u.pid', '=', userId), eb('u.pid', 'in', eb.selectFrom('users as f').select('f.id').where('f.pid', '=', userId))]))
    .executeTakeFirst();
  return count(row?.n);
}

export interface TeamListQuery {
  /** Whose team it is (the session user). */
  cid: number;
  /** Whose invitees are listed: `cid` itself, or one of his first-level members. */
  uid: number;
  page: number;
  pageSize: number;
  sort: TeamSort;
  order: TeamOrder;
  search?: string;
}

/** Escapes LIKE wildcards so that a search text matches literally. */
const likeText = (text: string) => `%${text.replace(/[\\%_]/g, (c) => '\\' + c)}%`;

/** The inviter of a user: null for none, undefined when there is no such user. */
export async function inviterOf(db: Db, userId: number): Promise<number | null | undefined> {
  const row = await db.selectFrom('users').select('pid').where('id', '=', userId).executeTakeFirst();
  return row && row.pid;
}

/** One page of a team level (`uid`'s invitees, or those of `uid`'s invitees). */
export async function teamList(db: Db, ctx: RecordContext, q: TeamListQuery): Promise<TeamMember[]> {
  const column = SORT_COLUMNS[q.sort];
  const direction = q.order === 'asc' ? 'asc' : 'desc';
  let query = db
    .selectFrom('users as u')
    .leftJoin('users as p', 'p.id', 'u.pid')
    .select((eb) => [
      'u.id',
      'u.name',
      'u.headImg',
      'u.phone',
      'u.totalIncomeCents',
      'p.name as pname',
      eb.selectFrom('users as c').select(eb.fn.countAll().as('n')).whereRef('c.pid', '=', 'u.id').as('num'),
    ])
    .where('u.pid', '=', q.uid);
  const search = q.search?.trim();
  if (search && q.uid === q.cid) {
    const asId = /^\d{1,10}$/.test(search) ? Number(search) : null;
    query = query.where((eb) => {
      const byName = eb('u.name', 'like', sql<string>`${likeText(search)} escape '\\'`);
      return asId === null ? byName : eb.or([eb('u.id', '=', asId), byName]);
    });
  }
  const rows = await query
    .orderBy(column, direction)
    .orderBy('u.id', direction)
    .limit(q.pageSize)
    .offset((q.page - 1) * q.pageSize)
    .execute();
  return rows.map((r) => ({
    uid: r.id,
    name: r.name,
    headImg: r.headImg ? publicUrl(ctx, r.headImg) : '',
    phone: maskPhone(r.phone),
    pname: r.pname ?? '',
    total_income: storedFenToYuan(r.totalIncomeCents),
    // Coins come with the earnings records.
    total_coin: 0,
    num: count(r.num),
  }));
}
