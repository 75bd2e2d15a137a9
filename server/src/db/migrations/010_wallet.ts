/*
 * Puts a floor of zero under the users' balances and creates the coin, income, advert, withdrawal
 * and ticket tables that work with them. The balance step runs first and takes a different route
 * per database, because SQLite cannot attach a check to a column that already exists. The tables
 * follow in dependency order: daily_tasks has to exist before daily_task_counts and advert_rewards
 * can reference it. Column shapes that recur come from small helpers, so both databases share one
 * set of table definitions. The way down drops the tables with dependents first, then takes the
 * coin balance off users.
 */
import { PostgresAdapter, sql, type ColumnDefinitionBuilder, type CreateTableBuilder, type Kysely } from 'kysely';

/**
 * Tells the databases apart by the adapter the executor carries, so no query is needed. Whatever
 * is not PostgreSQL is handled as SQLite.
 */
const isPg = (db: Kysely<unknown>) => db.getExecutor().adapter instanceof PostgresAdapter;

/**
 * Adds the generated key and hands back a new builder; Kysely builders are immutable, so callers
 * must chain on the result. On PostgreSQL "by default" accepts an explicit id, but such an insert
 * does not advance the sequence. SQLite's autoincrement does not hand out the id of a deleted row
 * again.
 */
function withId<T extends string>(db: Kysely<unknown>, table: CreateTableBuilder<T, never>): CreateTableBuilder<T, 'id'> {
  const pg = isPg(db);
  return table.addColumn('id', 'integer', (c) => (pg ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement()));
}

/**
 * Deleting a user row takes the referencing rows with it, ledgers and withdrawals included. SQLite
 * does this only on connections where foreign keys are switched on.
 */
const userRef = (c: ColumnDefinitionBuilder) => c.notNull().references('users.id').onDelete('cascade');
/**
 * Optional text is stored as an empty string, not null, so an insert may leave the column out and
 * readers need no null case.
 */
const text = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo('');

/** Coin and income balances with their ledgers, kinds, daily advert tasks, withdrawals and distribution tickets. */
export async function up(db: Kysely<unknown>): Promise<void> {
  const s = db.schema;

  // Balances never go below zero, whatever a faulty write tries.
  if (isPg(db)) {
    await s
      .alterTable('users')
      .addColumn('coins', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute();
    // The check refuses a write, it does not clamp it: with 30 coins, subtracting 50 would give
    // -20, so the statement fails and the balance stays 30. The constraint is named so that the
    // way down can drop it by that name.
    await s
      .alterTable('users')
      .addCheckConstraint('users_coins_nonneg', sql`coins >= 0`)
      .execute();
    // PostgreSQL tests the existing rows as it adds this, so one negative balance makes the
    // migration fail here.
    await s
      .alterTable('users')
      .addCheckConstraint('users_sup_income_nonneg', sql`sup_income_cents >= 0`)
      .execute();
  } else {
    // A new column may carry its check in SQLite, and the default of 0 satisfies it for the rows
    // already there.
    await s
      .alterTable('users')
      .addColumn('coins', 'bigint', (c) =>
        c
          .notNull()
          .defaultTo(0)
          .check(sql`coins >= 0`),
      )
      .execute();
    // SQLite cannot add a constraint to an existing column: the balance column is made anew with it.
    await s
      .alterTable('users')
      .addColumn('sup_income_next', 'bigint', (c) =>
        c
          .notNull()
          .defaultTo(0)
          .check(sql`sup_income_next >= 0`),
      )
      .execute();
    // The copy has to sit between adding the new column and dropping the old one. A negative
    // balance breaks the new column's check and stops the migration while the old column still
    // holds the data.
    await sql`UPDATE users SET sup_income_next = sup_income_cents`.execute(db);
    await s.alterTable('users').dropColumn('sup_income_cents').execute();
    // The old column must be gone before its name can be taken. SQLite rewrites the check along
    // with the name, so it then tests sup_income_cents. The column now stands last in the table,
    // which matters to anything that relies on column order.
    await s.alterTable('users').renameColumn('sup_income_next', 'sup_income_cents').execute();
  }

  // type_value is unique here, but the ledger's income_type is plain text without a foreign key,
  // so the database does not stop an entry from naming a kind that is absent.
  await withId(db, s.createTable('income_kinds'))
    .addColumn('type_value', 'varchar(8)', (c) => c.notNull().unique())
    .addColumn('type_name', 'varchar(32)', (c) => c.notNull())
    .addColumn('type_logo', 'varchar(512)', text)
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // Unlike in income_kinds, type_value may repeat here, so the id is what identifies a row.
  await withId(db, s.createTable('task_kinds'))
    .addColumn('type_value', 'varchar(8)', (c) => c.notNull())
    .addColumn('type_name', 'varchar(32)', (c) => c.notNull())
    .addColumn('type_logo', 'varchar(512)', text)
    .addColumn('max_income_cents', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  await withId(db, s.createTable('ticker_messages'))
    .addColumn('content', 'varchar(256)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // A task_param may occur once per type_id but again under another type. day_num may be 0, while
  // coin_num must be at least 1.
  await withId(db, s.createTable('daily_tasks'))
    .addColumn('type_id', 'integer', (c) => c.notNull())
    .addColumn('task_param', 'varchar(16)', (c) => c.notNull())
    .addColumn('task_name', 'varchar(64)', (c) => c.notNull())
    .addColumn('day_num', 'integer', (c) => c.notNull().check(sql`day_num >= 0`))
    .addColumn('coin_num', 'integer', (c) => c.notNull().check(sql`coin_num > 0`))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addUniqueConstraint('daily_tasks_type_param', ['type_id', 'task_param'])
    .execute();

  // The three-part key allows one row per user, task and day, so a further count on the same day
  // has to update that row; a second insert fails.
  await s
    .createTable('daily_task_counts')
    .addColumn('user_id', 'integer', userRef)
    .addColumn('task_id', 'integer', (c) => c.notNull().references('daily_tasks.id').onDelete('cascade'))
    .addColumn('day', 'varchar(10)', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('daily_task_counts_pk', ['user_id', 'task_id', 'day'])
    .execute();

  // Append-only ledgers. A source (kind and id) credits a user once per origin.
  await withId(db, s.createTable('income_ledger'))
    .addColumn('user_id', 'integer', userRef)
    .addColumn('income_type', 'varchar(8)', text)
    .addColumn('from_type', 'smallint', (c) => c.notNull().check(sql`from_type IN (0, 1, 2)`))
    .addColumn('amount_cents', 'bigint', (c) => c.notNull().check(sql`amount_cents <> 0`))
    .addColumn('descs', 'varchar(128)', (c) => c.notNull())
    .addColumn('source_kind', 'varchar(16)', (c) => c.notNull())
    .addColumn('source_id', 'varchar(64)', (c) => c.notNull())
    .addColumn('member_id', 'integer')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('income_ledger_source', ['source_kind', 'source_id', 'user_id', 'from_type'])
    .execute();
  await s.createIndex('income_ledger_user_time').on('income_ledger').columns(['user_id', 'created_at']).execute();
  // With the type ahead of the time, one user's entries of one income type can be read in time
  // order without passing over the other types.
  await s.createIndex('income_ledger_user_type_time').on('income_ledger').columns(['user_id', 'income_type', 'created_at']).execute();

  // Amounts are signed and zero is refused. The unique key spans four columns: source ('x', '5')
  // for user 7 with from_type 0 is accepted once, yet the same source may still be entered for
  // user 8, or for user 7 with from_type 1.
  await withId(db, s.createTable('coin_ledger'))
    .addColumn('user_id', 'integer', userRef)
    .addColumn('from_type', 'smallint', (c) => c.notNull().check(sql`from_type IN (0, 1, 2)`))
    .addColumn('amount', 'bigint', (c) => c.notNull().check(sql`amount <> 0`))
    .addColumn('descs', 'varchar(128)', (c) => c.notNull())
    .addColumn('source_kind', 'varchar(16)', (c) => c.notNull())
    .addColumn('source_id', 'varchar(64)', (c) => c.notNull())
    .addColumn('member_id', 'integer')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('coin_ledger_source', ['source_kind', 'source_id', 'user_id', 'from_type'])
    .execute();
  await s.createIndex('coin_ledger_user_time').on('coin_ledger').columns(['user_id', 'created_at']).execute();

  // One row per network transaction: a replayed callback finds its transaction here.
  await withId(db, s.createTable('advert_rewards'))
    .addColumn('trans_id', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', userRef)
    .addColumn('task_id', 'integer', (c) => c.notNull().references('daily_tasks.id'))
    .addColumn('coins', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  // A request starts at status 0 and must be for more than zero cents. Both times come without a
  // default, so the writer supplies them, and has to move updated_at itself on a change.
  await withId(db, s.createTable('withdrawals'))
    .addColumn('user_id', 'integer', userRef)
    .addColumn('with_type', 'integer', (c) => c.notNull())
    .addColumn('amount_cents', 'bigint', (c) => c.notNull().check(sql`amount_cents > 0`))
    .addColumn('status', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`status IN (-1, 0, 1, 2)`),
    )
    // The destination as it was when the request was filed.
    .addColumn('with_account', 'varchar(128)', (c) => c.notNull())
    .addColumn('with_name', 'varchar(64)', text)
    .addColumn('with_bank', 'varchar(128)', text)
    .addColumn('with_phone', 'varchar(32)', text)
    .addColumn('with_pay_code', 'varchar(512)', text)
    .addColumn('reason', 'varchar(256)', text)
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  await s.createIndex('withdrawals_user').on('withdrawals').columns(['user_id', 'id']).execute();
  // Finds the requests in one status ordered by their last recorded update.
  await s.createIndex('withdrawals_status_time').on('withdrawals').columns(['status', 'updated_at']).execute();

  // used_at starts as null, and expires_at is only stored: the table itself neither refuses nor
  // removes an expired row.
  await withId(db, s.createTable('distribution_tickets'))
    .addColumn('ticket_hash', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', userRef)
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // daily_task_counts and advert_rewards reference daily_tasks, so they have to be dropped before
  // it.
  for (const table of [
    'distribution_tickets',
    'withdrawals',
    'advert_rewards',
    'coin_ledger',
    'income_ledger',
    'daily_task_counts',
    'daily_tasks',
    'ticker_messages',
    'task_kinds',
    'income_kinds',
  ]) {
    await db.schema.dropTable(table).ifExists().execute();
  }
  // sup_income_cents outlives this rollback, so its constraint has to be removed by name.
  if (isPg(db)) {
    await db.schema.alterTable('users').dropConstraint('users_sup_income_nonneg').ifExists().execute();
    await db.schema.alterTable('users').dropConstraint('users_coins_nonneg').ifExists().execute();
  }
  await db.schema.alterTable('users').dropColumn('coins').execute();
}
