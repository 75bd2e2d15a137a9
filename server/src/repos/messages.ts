/** The message centre's rows: written beside the event they report, read and marked by their owner only. */
import type { MessageRecord } from '@cyg/common';
import type { Db } from '../db/index.ts';
import { formatZoned } from '../lib/time.ts';

/** What a message is about; the app picks its icon by it. */
export const MessageKind = { TASK: 'task', WITHDRAWAL: 'withdrawal', REAL_NAME: 'realName', TEAM: 'team' } as const;
export type MessageKind = (typeof MessageKind)[keyof typeof MessageKind];

export interface NewMessage {
  userId: number;
  kind: MessageKind;
  title: string;
  content: string;
  /** Unix seconds. */
  at: number;
}

/** Writes one message, in the caller's transaction so that it stands or falls with its event. */
export async function writeMessage(trx: Db, m: NewMessage): Promise<void> {
  await trx
    .insertInto('messages')
    .values({ userId: m.userId, kind: m.kind, title: m.title, content: m.content.slice(0, 512), readAt: null, createdAt: m.at })
    .execute();
}

/** A page of a user's messages, newest first. */
export async function listMessages(db: Db, userId: number, page: number, pageSize: number, timeZone: string): Promise<MessageRecord[]> {
  const rows = await db
    .selectFrom('messages')
    .select(['id', 'kind', 'title', 'content', 'readAt', 'createdAt'])
    .where('userId', '=', userId)
    .orderBy('id', 'desc')
    .limit(pageSize)
    .offset((page - 1) * pageSize)
    .execute();
  return rows.map((r) => ({
    id: r.id,
    kind: r.kind,
    title: r.title,
    content: r.content,
    read: r.readAt !== null,
    createTime: formatZoned(Number(r.createdAt), timeZone),
  }));
}

export async function unreadCount(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('messages')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('userId', '=', userId)
    .where('readAt', 'is', null)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** Marks one of the user's messages read, or all of them when `id` is absent; another user's message is left alone. */
export async function markRead(db: Db, userId: number, id: number | undefined, at: number): Promise<number> {
  let q = db.updateTable('messages').set({ readAt: at }).where('userId', '=', userId).where('readAt', 'is', null);
  if (id !== undefined) q = q.where('id', '=', id);
  return Number((await q.executeTakeFirst()).numUpdatedRows);
}
