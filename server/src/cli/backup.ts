/** `npm run backup -- <file>`: a consistent copy of the database while the service runs (SQLite backup, or pg_dump). */
import path from 'node:path';
import { loadConfig, usesPostgres } from '../config.ts';
import { backupPostgres, backupSqlite } from '../db/backup.ts';

const [target] = process.argv.slice(2);
if (!target) {
  process.stderr.write('usage: npm run backup -- <file>\n');
  process.exit(2);
}
try {
  const config = loadConfig();
  const file = path.resolve(target);
  if (usesPostgres(config)) backupPostgres(config, file);
  else await backupSqlite(config, file);
  process.stdout.write(`backup written to ${file}\n`);
} catch (e) {
  process.stderr.write(`backup failed: ${(e as Error).message}\n`);
  process.exit(1);
}
