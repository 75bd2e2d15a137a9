// npm run dev: the service on PORT (default 8080) and Vite's dev server proxying /api to it.
import { spawn } from 'node:child_process';
import { ensureDeps, root, stopWithParent } from './lib.mjs';

ensureDeps();
const port = process.env.PORT ?? '8080';
const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { cwd: root, stdio: 'inherit', env: { ...process.env, PORT: port } });
// Vite's own script, not npx, so that stopping this process stops Vite too.
const vite = spawn(process.execPath, [`${root}/node_modules/vite/bin/vite.js`, '--host', '127.0.0.1'], {
  cwd: `${root}/app`,
  stdio: 'inherit',
  env: { ...process.env, API_TARGET: `http://127.0.0.1:${port}` },
});
const stop = () => {
  server.kill('SIGTERM');
  vite.kill('SIGTERM');
};
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, stop);
stopWithParent(stop);
server.on('exit', stop);
vite.on('exit', stop);
