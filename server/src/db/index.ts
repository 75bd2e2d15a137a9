import Database from 'better-sqlite3';
import {
  CamelCasePlugin,
  CompiledQuery,
  DEFAULT_MIGRATION_TABLE,
  Kysely,
  Migrator,
  PostgresAdapter,
  PostgresDialect,
  SqliteAdapter,
  SqliteDialect,
  SqliteDriver,
  sql,
  type DatabaseConnection,
  type DialectAdapter,
  type SqliteDialectConfig,
} from 'kysely';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { usesPostgres, type Config } from '../config.ts';
import { CatalogueWatch, type CatalogueNews } from './catalogueWatch.ts';
import { migrations } from './migrations/index.ts';
import { poolMax } from './pgPool.ts';
import { SERVING_AUTOCHECKPOINT_PAGES, startWalCheckpointer } from './walCheckpointer.ts';
import type { Database as Schema } from './tables.ts';

export type Db = Kysely<Schema>;

const INT8_OID = 20;

/** Converts each column name once: the plain plugin redoes it for every key of every row. */
class MemoCamelCasePlugin extends CamelCasePlugin {
  readonly #camel = new Map<string, string>();
  readonly #snake = new Map<string, string>();

  protected override camelCase(str: string): string {
    let out = this.#camel.get(str);
    if (out === undefined) this.#camel.set(str, (out = super.camelCase(str)));
    return out;
  }

  /** A column's name as rows read through Kysely carry it. */
  columnName(str: string): string {
    return this.camelCase(str);
  }

  protected override snakeCase(str: string): string {
    let out = this.#snake.get(str);
    if (out === undefined) this.#snake.set(str, (out = super.snakeCase(str)));
    return out;
  }
}

/**
 * Transactions take SQLite's write lock at BEGIN. A deferred one that reads, then writes, fails at once with
 * SQLITE_BUSY when another process (a second service, a command) wrote meanwhile; an immediate one waits its
 * turn (busy_timeout). It also makes processes starting together migrate and seed one after the other.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  constructor(
    config: SqliteDialectConfig,
    private readonly released: () => void,
  ) {
    super(config);
  }

  override async releaseConnection(): Promise<void> {
    this.released();
    await super.releaseConnection();
  }

  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }

  /**
   * Some failures (a full disk, out of memory) make SQLite roll the transaction back itself; a second rollback
   * would then fail and its error would replace the one that says what went wrong.
   */
  override async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    try {
      await super.rollbackTransaction(connection);
    } catch (err) {
      if (!/no transaction is active/.test((err as Error).message)) throw err;
    }
  }
}

/** SQLite runs DDL in transactions; saying so makes the migrator run in one, under that write lock. */
class TransactionalDdlSqliteAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig;
  readonly #released: () => void;
  constructor(config: SqliteDialectConfig, released: () => void) {
    super(config);
    this.#config = config;
    this.#released = released;
  }
  override createDriver(): SqliteDriver {
    return new ImmediateSqliteDriver(this.#config, this.#released);
  }
  override createAdapter(): DialectAdapter {
    return new TransactionalDdlSqliteAdapter();
  }
}

/** Opens the database the settings name: PostgreSQL for a postgres:// address, else `DATA_DIR/chengyege.sqlite`. */
export function createDb(config: Pick<Config, 'databaseUrl' | 'dataDir'> & Partial<Pick<Config, 'pgPoolMax' | 'pgPreparedStatements'>>): Db {
  const plugins = [new MemoCamelCasePlugin()];
  if (usesPostgres(config)) {
    // The driver is loaded by the first query, so that a service on SQLite never loads it.
    const pool = async () => {
      const [{ default: pg }, { PreparingClient }] = await Promise.all([import('pg'), import('./pgPrepared.ts')]);
      // bigint columns (times, counts) fit in a JS number; read them as numbers, not strings.
      const types = {
        getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
          oid === INT8_OID ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
      };
      const max = config.pgPoolMax ?? poolMax(os.availableParallelism(), 1);
      const Client = config.pgPreparedStatements === false ? pg.Client : PreparingClient;
      const pool = new pg.Pool({ connectionString: config.databaseUrl, types, max, Client });
      // An idle connection the server ends (restart, fail-over) is dropped from the pool; unheard, the error would end the process.
      pool.on('error', () => {});
      return pool;
    };
    return new Kysely<Schema>({ dialect: new PostgresDialect({ pool }), plugins });
  }
  fs.mkdirSync(config.dataDir, { recursive: true });
  const database = new Database(sqliteFile(config));
  database.pragma('journal_mode = WAL');
  database.pragma('foreign_keys = ON');
  database.pragma('busy_timeout = 5000');
  database.pragma('synchronous = NORMAL');
  database.pragma(`wal_autocheckpoint = ${SERVING_AUTOCHECKPOINT_PAGES}`);
  const stopCheckpointer = startWalCheckpointer(sqliteFile(config));
  // Hot reads run on the writing connection, whose page cache holds what it wrote, unless a transaction is open
  // on it: then on a read-only one, which sees only what is committed and never waits for the transaction.
  let reader: ReturnType<typeof withStatementCache> | undefined;
  const readOnly = () => (reader ??= withStatementCache(new Database(sqliteFile(config), { readonly: true })));
  const writer = withStatementCache(database);
  const cached = {
    prepare: writer.prepare,
    close: () => {
      stopCheckpointer();
      reader?.close();
      writer.close();
    },
  };
  let uses = 0;
  const db = new Kysely<Schema>({ dialect: new ImmediateSqliteDialect({ database: cached }, () => uses++), plugins });
  sqliteConnections.set(db, { prepare: (text) => (database.inTransaction ? readOnly() : writer).prepare(text), uses: () => uses });
  return db;
}

/** SQLite statements for hot reads that skip Kysely's executor; they see only committed writes. */
export interface SqliteConnection {
  prepare(text: string): Database.Statement;
  /** How many times Kysely's queries and transactions have had the connection: each may have written. */
  uses(): number;
}

const sqliteConnections = new WeakMap<Db, SqliteConnection>();
const camelNames = new MemoCamelCasePlugin();
const statementNames = new WeakMap<Database.Statement, string[]>();

/**
 * The first row of a hot read on SQLite (`sqliteConnection`), with its columns named as Kysely's camel-case
 * plugin names them, so it stands for the row the same query through Kysely would return.
 */
export function firstCamelRow<R>(sqlite: SqliteConnection, text: string, params: unknown[]): R | undefined {
  const stmt = sqlite.prepare(text).raw(true);
  const values = stmt.get(params) as unknown[] | undefined;
  if (!values) return undefined;
  let names = statementNames.get(stmt);
  if (!names) statementNames.set(stmt, (names = stmt.columns().map((c) => camelNames.columnName(c.name))));
  const row: Record<string, unknown> = {};
  for (let i = 0; i < names.length; i++) row[names[i]] = values[i];
  return row as R;
}
const catalogueWatches = new WeakMap<Db, CatalogueWatch>();

/** Starts hearing PostgreSQL's news of catalogue changes for `db` (see `catalogueNews`); stop it when the service stops. */
export async function watchCatalogue(db: Db, databaseUrl: string): Promise<CatalogueWatch> {
  const watch = new CatalogueWatch(databaseUrl);
  catalogueWatches.set(db, watch);
  await watch.start();
  return watch;
}

/** The catalogue news heard for `db` on PostgreSQL; undefined on SQLite, without a watch, or while it is not listening. */
export function catalogueNews(db: Db): CatalogueNews | undefined {
  return catalogueWatches.get(db)?.current();
}

/** The SQLite statements for hot reads beside `db`; undefined on PostgreSQL and for a transaction. */
export function sqliteConnection(db: Db): SqliteConnection | undefined {
  return sqliteConnections.get(db);
}

/**
 * Kysely prepares every query anew; SQLite's parse and plan then costs more than running a small query.
 * Statements are reused by their SQL text (the text holds no values, only placeholders).
 */
function withStatementCache(database: Database.Database, size = 1000) {
  const cache = new Map<string, Database.Statement>();
  return {
    close: () => database.close(),
    prepare(text: string): Database.Statement {
      let stmt = cache.get(text);
      if (!stmt) {
        stmt = database.prepare(text);
        if (cache.size >= size) cache.delete(cache.keys().next().value as string);
        cache.set(text, stmt);
      }
      return stmt;
    },
  };
}

/** True when the database behind `db` is PostgreSQL. */
export function isPostgres(db: { getExecutor(): { adapter: unknown } }): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** Path of the SQLite file of the embedded default. */
export function sqliteFile(config: Pick<Config, 'dataDir'>): string {
  return path.join(config.dataDir, 'chengyege.sqlite');
}

const probeDone = new Error('write probe done');

/**
 * Throws unless the database takes a write. A read-only file, folder or server otherwise shows
 * only at the first write a user makes. The probe creates a table and rolls it back.
 */
export async function assertWritable(db: Db): Promise<void> {
  try {
    await db.transaction().execute(async (trx) => {
      await sql`create table write_probe (n integer)`.execute(trx);
      throw probeDone;
    });
  } catch (err) {
    if (err !== probeDone) throw err;
  }
}

const migratorOf = (db: Db) =>
  // Work built side by side may land a lower-numbered migration after a higher one has run; it still runs.
  new Migrator({ db, provider: { getMigrations: async () => migrations }, allowUnorderedMigrations: true });

/**
 * Brings the schema to the newest migration; throws when one fails. Processes starting together migrate
 * once: the migrator holds an advisory lock on PostgreSQL, and SQLite's write lock on the file.
 */
export async function migrate(db: Db): Promise<void> {
  // A database that has run exactly this build's migrations (every start but the first after an upgrade) skips
  // the migrator, which looks over every table of the schema and takes its lock before it finds nothing to do.
  // One with a migration this build lacks still goes to the migrator, which refuses it.
  const done = await appliedMigrations(db).catch(() => null);
  if (done?.size === Object.keys(migrations).length && Object.keys(migrations).every((name) => done.has(name))) return;
  const migrator = migratorOf(db);
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) throw error instanceof Error ? error : new Error(`Migration ${failed?.migrationName ?? ''} failed`);
}

/** True when the database answers and every migration of this build has run on it. */
export async function migrationsCurrent(db: Db): Promise<boolean> {
  const done = await appliedMigrations(db);
  return Object.keys(migrations).every((name) => done.has(name));
}

/**
 * The migrations the database has run, from the migrator's own table read directly: the migrator's check looks
 * over every table of the schema first, which load balancers asking every few seconds (and every start) would
 * pay each time. Throws when the table does not exist yet.
 */
async function appliedMigrations(db: Db): Promise<Set<string>> {
  const { rows } = await sql<{ name: string }>`select name from ${sql.table(DEFAULT_MIGRATION_TABLE)}`.execute(db);
  return new Set(rows.map((r) => r.name));
}

/** Number of a count(*) result, whichever dialect answered (PostgreSQL may return text). */
export function toCount(value: unknown): number {
  return Number(value ?? 0);
}

export { sql };
