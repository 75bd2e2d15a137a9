import type { OperatorRole } from '@cyg/common';
import { adminGet, adminPost, operatorSession } from './admin.ts';
import type { Built } from './build.ts';

/** An audit row with its before and after parsed. */
export interface AuditRow {
  action: string;
  tableName: string;
  recordId: string | number;
  operatorId: number | null;
  before: Record<string, unknown> | null;
  after: Record<string, unknown> | null;
}

// Replies are checked field by field by the tests, as `res.json()` is elsewhere.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Reply = any;

/** A logged-in operator's calls, and the audit rows written since a point. */
export interface ConsoleClient {
  get(url: string): Promise<Reply>;
  post(url: string, data: Record<string, unknown>): Promise<Reply>;
  upload(url: string, body: { payload: Buffer; headers: Record<string, string> }): Promise<Reply>;
  /** The id of the newest audit row (0 when none). */
  auditCount(): Promise<number>;
  auditSince(id: number): Promise<AuditRow[]>;
}

const parse = (json: string) => (json ? JSON.parse(json) : null);
// Form fields are texts; booleans travel as 1 and 0.
const formValue = (v: unknown) => (typeof v === 'boolean' ? (v ? 1 : 0) : (v as string | number));

export async function consoleClient(s: Built, role: OperatorRole): Promise<ConsoleClient> {
  const c = await operatorSession(s.app, s.db, role, `${role}-${Math.random().toString(36).slice(2, 8)}`);
  return {
    get: (url) => adminGet(s.app, c, url),
    post: (url, data) =>
      adminPost(
        s.app,
        c,
        url,
        Object.fromEntries(
          Object.entries(data)
            .filter(([, v]) => v !== null && v !== undefined)
            .map(([k, v]) => [k, formValue(v)]),
        ),
      ),
    upload: async (url, body) => (await s.app.inject({ method: 'POST', url, payload: body.payload, headers: { ...body.headers, ...c.headers } })).json(),
    async auditCount() {
      const row = await s.db
        .selectFrom('auditLog')
        .select((eb) => eb.fn.max('id').as('id'))
        .executeTakeFirst();
      return Number(row?.id ?? 0);
    },
    async auditSince(id) {
      const rows = await s.db.selectFrom('auditLog').selectAll().where('id', '>', id).orderBy('id').execute();
      return rows.map((r) => ({
        action: r.action,
        tableName: r.tableName,
        recordId: r.recordId,
        operatorId: r.operatorId,
        before: parse(r.beforeJson),
        after: parse(r.afterJson),
      }));
    },
  };
}
