/**
 * The audit log of operators' changes. Rows are only ever added, inside the transaction of the change they
 * describe, so a change and its record commit or fail together.
 */
import type { Db } from '../db/index.ts';
import { unixSeconds, type Clock } from '../lib/time.ts';

/** Who acts (null: an operator at the command line), and when (Unix seconds). */
export interface Actor {
  operatorId: number | null;
  at: number;
}

/** An operator acting now on the service's clock. */
export const actorNow = (operatorId: number, clock: Clock): Actor & { operatorId: number } => ({ operatorId, at: unixSeconds(clock) });

export interface AuditEntry {
  /** Null when the change came from the command line. */
  operatorId: number | null;
  /** What was done, e.g. "withdrawal.pay". */
  action: string;
  /** The table of the changed record. */
  table: string;
  recordId: number | string;
  before?: unknown;
  after?: unknown;
  /** Unix seconds. */
  at: number;
}

const json = (value: unknown) => (value === undefined ? '' : JSON.stringify(value));

/** Adds one row to the audit log; call it with the transaction that makes the change. */
export async function audit(trx: Db, entry: AuditEntry): Promise<void> {
  await trx
    .insertInto('auditLog')
    .values({
      operatorId: entry.operatorId,
      action: entry.action,
      tableName: entry.table,
      recordId: String(entry.recordId),
      beforeJson: json(entry.before),
      afterJson: json(entry.after),
      createdAt: entry.at,
    })
    .execute();
}
