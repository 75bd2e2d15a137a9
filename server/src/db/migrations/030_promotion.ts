/*
 * Creates the tables for promotion work: projects, the tasks users submit against them, a history
 * of each task's states, and the users' platform accounts. A project hangs on a task kind, a task
 * on a project and a user, and an event on its task, which fixes the order of creation and,
 * reversed, of removal. The task row holds the current state and note, while the event rows keep
 * the earlier ones. Nothing in the schema writes an event by itself, so code that changes a task's
 * state has to add one.
 */
import { sql, type Kysely } from 'kysely';
import { text, userRef, withId } from './helpers.ts';

/** Promotion projects, the tasks users sign up for with their review history, and platform accounts. */
export async function up(db: Kysely<unknown>): Promise<void> {
  const s = db.schema;

  // kind_id is a foreign key without a cascade, so a task kind cannot be deleted while a project
  // uses it. income_type is plain text that the database does not compare with income_kinds.
  await withId(db, s.createTable('promotion_projects'))
    // The hub tile (task kind) the project belongs to, and the income kind its approved tasks pay.
    .addColumn('kind_id', 'integer', (c) => c.notNull().references('task_kinds.id'))
    .addColumn('income_type', 'varchar(8)', (c) => c.notNull())
    .addColumn('project_name', 'varchar(64)', (c) => c.notNull())
    .addColumn('invite_new_cents', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('trans_save_cents', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('vip_share_percent', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('task_desc', 'text', text)
    .addColumn('task_process', 'text', text)
    .addColumn('back_fill', 'text', text)
    .addColumn('attention_text', 'text', text)
    .addColumn('project_desc', 'text', text)
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Serves the projects of one kind in their display order.
  await s.createIndex('promotion_projects_kind').on('promotion_projects').columns(['kind_id', 'sort']).execute();

  // Net-disk and video-sales tasks share one table: the review and the credit work alike for both.
  await withId(db, s.createTable('promotion_tasks'))
    .addColumn('user_id', 'integer', userRef)
    .addColumn('project_id', 'integer', (c) => c.notNull().references('promotion_projects.id'))
    .addColumn('task_kind', 'varchar(16)', (c) => c.notNull().check(sql`task_kind IN ('netDisk', 'videoSale')`))
    .addColumn('key_word', 'varchar(200)', text)
    .addColumn('net_disk_url', 'varchar(10000)', text)
    .addColumn('user_mobile', 'varchar(32)', text)
    .addColumn('uid_uk', 'varchar(100)', text)
    .addColumn('task_plat', 'varchar(16)', text)
    .addColumn('plat_account', 'varchar(64)', text)
    .addColumn('video_url', 'varchar(2000)', text)
    .addColumn('bind_pic', 'varchar(64)', (c) => c.notNull())
    .addColumn('task_status', 'smallint', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`task_status IN (-1, 0, 1)`),
    )
    .addColumn('review_note', 'varchar(256)', text)
    .addColumn('amount_cents', 'bigint', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`amount_cents >= 0`),
    )
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  // Serves one user's tasks of one kind by time; the kind stands before the time so that the other
  // kind's rows are not read.
  await s.createIndex('promotion_tasks_user').on('promotion_tasks').columns(['user_id', 'task_kind', 'created_at']).execute();
  // Lets the tasks in one state be walked by id. New tasks start at 0, so those come out in the
  // order of their ids.
  await s.createIndex('promotion_tasks_status').on('promotion_tasks').columns(['task_status', 'id']).execute();

  // Every change of a task's state, with the note that came with it.
  await withId(db, s.createTable('promotion_task_events'))
    .addColumn('task_id', 'integer', (c) => c.notNull().references('promotion_tasks.id').onDelete('cascade'))
    .addColumn('task_status', 'smallint', (c) => c.notNull())
    .addColumn('note', 'varchar(256)', text)
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Ends on the id because two events of a task can carry the same created_at, and the id still
  // tells them apart.
  await s.createIndex('promotion_task_events_task').on('promotion_task_events').columns(['task_id', 'id']).execute();

  // The unique key includes the user: one user cannot add the same account on a platform twice,
  // but another user can add it too. project_id may be null and is no foreign key, so it does not
  // keep a project from being deleted.
  await withId(db, s.createTable('platform_accounts'))
    .addColumn('user_id', 'integer', userRef)
    .addColumn('account_plat', 'varchar(32)', (c) => c.notNull())
    .addColumn('nick_name', 'varchar(64)', (c) => c.notNull())
    .addColumn('account_id', 'varchar(64)', (c) => c.notNull())
    .addColumn('fans_num', 'bigint', (c) => c.notNull().check(sql`fans_num >= 0`))
    .addColumn('account_type', 'varchar(32)', (c) => c.notNull())
    .addColumn('project_id', 'integer')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('platform_accounts_user_plat_id', ['user_id', 'account_plat', 'account_id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Events reference tasks and tasks reference projects, so the list runs from the dependents to
  // what they depend on.
  for (const table of ['platform_accounts', 'promotion_task_events', 'promotion_tasks', 'promotion_projects']) {
    await db.schema.dropTable(table).ifExists().execute();
  }
}
