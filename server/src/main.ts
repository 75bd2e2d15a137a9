import fs from 'node:fs';
import { buildApp } from './app.ts';
import { loadConfig, usesPostgres, type Config } from './config.ts';
import { assertWritable, createDb, migrate, sqliteFile, type Db } from './db/index.ts';
import { seedWhenEmpty } from './db/seed/index.ts';

/** Ends a start that cannot succeed with one line that says why. */
function refuse(reason: string): never {
  process.stderr.write(`澄页阁 cannot start: ${reason}\n`);
  process.exit(1);
}

/** Errors that mean the storage takes no writes: permissions, a read-only mount or a read-only PostgreSQL. */
function isUnwritable(err: unknown): boolean {
  const code = String((err as { code?: unknown }).code ?? '');
  return /^SQLITE_(READONLY|CANTOPEN|PERM)/.test(code) || ['EACCES', 'EROFS', 'EPERM', '25006'].includes(code);
}

async function openStorage(config: Config): Promise<Db> {
  try {
    fs.mkdirSync(config.dataDir, { recursive: true });
    fs.accessSync(config.dataDir, fs.constants.W_OK);
    const db = createDb(config);
    await assertWritable(db);
    await migrate(db);
    await seedWhenEmpty(db);
    return db;
  } catch (err) {
    if (!isUnwritable(err)) throw err;
    const cause = (err as Error).message;
    if (usesPostgres(config)) refuse(`the PostgreSQL database cannot be written (${cause}). Give the service a role and database that take writes.`);
    refuse(`${sqliteFile(config)} cannot be written (${cause}). Make it and its folder writable, or set DATA_DIR to a writable folder.`);
  }
}

let config: Config;
try {
  config = loadConfig();
} catch (err) {
  refuse((err as Error).message);
}
const db = await openStorage(config);

const app = await buildApp({ config, db });
app.addHook('onClose', async () => db.destroy());
try {
  await app.listen({ port: config.port, host: config.host });
} catch (err) {
  if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw err;
  process.stderr.write(`Port ${config.port} on ${config.host} is already in use: stop the other service or start with another PORT.\n`);
  await app.close();
  process.exit(1);
}
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : config.port;
// A wildcard listen address is not one to open; show loopback instead.
const shown = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host;
const host = shown.includes(':') ? `[${shown}]` : shown;
if (config.smsTransport === 'console') {
  process.stderr.write('SMS codes are printed to standard output (SMS_TRANSPORT=console, for development only).\n');
}
process.stdout.write(`澄页阁 is running: http://${host}:${port}/\n`);

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
