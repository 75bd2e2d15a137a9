/** Reading the audit log; nothing here or anywhere else changes or removes its rows. */
import { toCount, type Db } from '../db/index.ts';
import { dayRange, formatZoned } from '../lib/time.ts';
import type { Paging, RowContext } from './consoleQueues.ts';

/**
 * Conditions are joined with "and"; a field left out, or given as 0 or an empty string, filters
 * nothing.
 */
export interface AuditFilter {
  operatorId?: number;
  table?: string;
  recordId?: string;
  /** Business days "YYYY-MM-DD", both included. */
  from?: string;
  to?: string;
}

/** Audit rows by filter, newest first. */
export async function listAudit(db: Db, ctx: RowContext, f: AuditFilter, paging: Paging) {
  // The left join keeps rows that match no operator; an inner join would drop them from the list.
  let q = db.selectFrom('auditLog as a').leftJoin('operators as o', 'o.id', 'a.operatorId');
  if (f.operatorId) q = q.where('a.operatorId', '=', f.operatorId);
  if (f.table) q = q.where('a.tableName', '=', f.table);
  if (f.recordId) q = q.where('a.recordId', '=', f.recordId);
  if (f.from) q = q.where('a.createdAt', '>=', dayRange(f.from, ctx.businessTz)[0]);
  // The day range's second value is an exclusive end, so the same day in `from` and `to` selects
  // that one whole day.
  if (f.to) q = q.where('a.createdAt', '<', dayRange(f.to, ctx.businessTz)[1]);
  // Kysely's builders are immutable, so both statements start from the same filtered `q` and the
  // count ignores the limit. Page 3 of 20 skips 40 rows.
  const [rows, count] = await Promise.all([
    q
      .select(['a.id', 'a.operatorId', 'o.name as operatorName', 'a.action', 'a.tableName', 'a.recordId', 'a.beforeJson', 'a.afterJson', 'a.createdAt'])
      .orderBy('a.id', 'desc')
      .limit(paging.pageSize)
      .offset((paging.page - 1) * paging.pageSize)
      .execute(),
    q.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow(),
  ]);
  // A row without a matching operator gets an empty name here.
  const list = rows.map((r) => ({
    id: r.id,
    operatorId: r.operatorId,
    operatorName: r.operatorName ?? '',
    action: r.action,
    table: r.tableName,
    recordId: r.recordId,
    before: r.beforeJson,
    after: r.afterJson,
    createdAt: formatZoned(Number(r.createdAt), ctx.businessTz),
  }));
  return { list, total: toCount(count.n) };
}
