/** Copies of the database: SQLite's online backup and a checked restore; pg_dump for PostgreSQL. */
import Database from 'better-sqlite3';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Config } from '../config.ts';
import { sqliteFile } from './index.ts';

/** Result of SQLite's full integrity check of a file: "ok", or the first problems it found. */
export function integrityCheck(file: string): string {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    return (db.pragma('integrity_check', { simple: false }) as { integrity_check: string }[]).map((r) => r.integrity_check).join('; ');
  } finally {
    db.close();
  }
}

/** Writes a consistent copy of the live SQLite database to `target` while the service keeps running. */
export async function backupSqlite(config: Pick<Config, 'dataDir'>, target: string): Promise<void> {
  const db = new Database(sqliteFile(config), { fileMustExist: true });
  try {
    await db.backup(target);
  } finally {
    db.close();
  }
  const check = integrityCheck(target);
  if (check !== 'ok') throw new Error(`the copy failed its integrity check: ${check}`);
}

/**
 * Puts the backup `source` in place of the SQLite database. The caller makes sure no service runs on it.
 * The source is checked first; the old file's journal goes before the new file moves in, so it is never
 * replayed onto the restored data.
 */
export function restoreSqlite(config: Pick<Config, 'dataDir'>, source: string): void {
  const check = integrityCheck(source);
  if (check !== 'ok') throw new Error(`${source} failed its integrity check: ${check}`);
  const probe = new Database(source, { readonly: true });
  const ours = probe.prepare("select 1 from sqlite_master where type = 'table' and name = 'kysely_migration'").get();
  probe.close();
  if (!ours) throw new Error(`${source} is not a backup of this service (it has no migration table)`);
  const file = sqliteFile(config);
  fs.mkdirSync(config.dataDir, { recursive: true });
  const temp = path.join(config.dataDir, `.restore-${process.pid}.sqlite`);
  fs.copyFileSync(source, temp);
  for (const extra of ['-wal', '-shm']) fs.rmSync(file + extra, { force: true });
  fs.renameSync(temp, file);
  const after = integrityCheck(file);
  if (after !== 'ok') throw new Error(`the restored file failed its integrity check: ${after}`);
}

/** The connection settings of a postgres:// address as libpq's variables, so no password shows in a command line. */
export function libpqEnv(url: string): Record<string, string> {
  const u = new URL(url);
  const env: Record<string, string> = { PGHOST: u.hostname, PGPORT: u.port || '5432', PGDATABASE: decodeURIComponent(u.pathname.slice(1)) };
  if (u.username) env.PGUSER = decodeURIComponent(u.username);
  if (u.password) env.PGPASSWORD = decodeURIComponent(u.password);
  const sslmode = u.searchParams.get('sslmode');
  if (sslmode) env.PGSSLMODE = sslmode;
  return env;
}

/** Dumps the PostgreSQL database to `target` in pg_dump's custom format (restore with pg_restore). */
export function backupPostgres(config: Pick<Config, 'databaseUrl'>, target: string): void {
  const r = spawnSync(process.env.PG_DUMP || 'pg_dump', ['--format=custom', '--no-owner', `--file=${target}`], {
    env: { ...process.env, ...libpqEnv(config.databaseUrl) },
    encoding: 'utf8',
  });
  if (r.error) throw new Error(`pg_dump could not run (${r.error.message}): install postgresql-client or set PG_DUMP`, { cause: r.error });
  if (r.status !== 0) throw new Error(`pg_dump failed: ${r.stderr.trim()}`);
}
