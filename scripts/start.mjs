// npm start: install what is missing, build the app (and the console when outdated) and the service, start the service
// that serves them. The build steps write to a log file, so the terminal shows what a newcomer needs: the addresses and the codes.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { ensureDeps, buildAdmin, buildApp, root, stopWithParent } from './lib.mjs';

const log = path.resolve(process.env.DATA_DIR || path.join(root, 'data'), 'build.log');
ensureDeps({ log });
console.log(`Building the app… output in ${log}`);
buildApp({ log });
buildAdmin({ log });
// Imported only now: esbuild is among the dependencies just installed.
const { bundleServiceWhenOutdated } = await import('./serverBundle.mjs');
await bundleServiceWhenOutdated();
const child = spawn(process.execPath, ['server/dist/main.cjs'], { cwd: root, stdio: 'inherit' });
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
stopWithParent(() => child.kill('SIGTERM'));
child.on('exit', (code) => process.exit(code ?? 0));
