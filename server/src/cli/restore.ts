/** `npm run restore -- <file>`: puts a SQLite backup in place of DATA_DIR's database, with the service stopped. */
import path from 'node:path';
import { loadConfig, usesPostgres } from '../config.ts';
import { restoreSqlite } from '../db/backup.ts';
import { runningService } from '../lib/pidFile.ts';

/**
 * Settings that name PostgreSQL and a running service are both refused before restoreSqlite
 * touches a file; a missing argument exits with 2, a thrown error with 1.
 */
const [source] = process.argv.slice(2);
if (!source) {
  process.stderr.write('usage: npm run restore -- <file>\n');
  process.exit(2);
}
try {
  const config = loadConfig();
  if (usesPostgres(config)) throw new Error('with DATABASE_URL, restore the pg_dump file with pg_restore (see README)');
  // Has to come before the restore, which deletes the -wal and -shm files and renames a new file
  // over the database without looking for a running service itself.
  const pid = runningService(config.dataDir);
  if (pid) throw new Error(`a service (pid ${pid}) is running on ${config.dataDir}: stop it first`);
  restoreSqlite(config, path.resolve(source));
  process.stdout.write(`restored ${path.resolve(source)} into ${config.dataDir}\n`);
} catch (e) {
  process.stderr.write(`restore failed: ${(e as Error).message}\n`);
  process.exit(1);
}
