import fs from 'node:fs';
import { buildApp } from './app.ts';
import { loadConfig } from './config.ts';
import { createDb, migrate } from './db/index.ts';
import { seedWhenEmpty } from './db/seed/index.ts';

const config = loadConfig();
fs.mkdirSync(config.dataDir, { recursive: true });
const db = createDb(config);
await migrate(db);
await seedWhenEmpty(db);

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
