// npm start: install what is missing, build the app (and the console when outdated), start the service that serves it.
import { spawn } from 'node:child_process';
import { ensureDeps, buildAdmin, buildApp, root, stopWithParent } from './lib.mjs';

ensureDeps();
buildApp();
buildAdmin();
const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { cwd: root, stdio: 'inherit' });
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
stopWithParent(() => child.kill('SIGTERM'));
child.on('exit', (code) => process.exit(code ?? 0));
