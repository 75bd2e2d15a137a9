// Shared steps of the start, dev and test scripts.
import { spawnSync } from 'node:child_process';
import { closeSync, existsSync, mkdirSync, openSync, readFileSync, readdirSync, statSync, writeSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Runs a command in the repository root and exits with its status when it fails. With `log` (a file path) its
 * output goes to that file instead of the terminal, and a failure shows the end of it.
 */
export function run(cmd, args, opts = {}) {
  const { log, ...rest } = opts;
  let fd;
  if (log) {
    mkdirSync(path.dirname(log), { recursive: true });
    fd = openSync(log, 'a');
    writeSync(fd, `\n$ ${cmd} ${args.join(' ')}  (${new Date().toISOString()})\n`);
  }
  const r = spawnSync(cmd, args, { cwd: root, stdio: fd === undefined ? 'inherit' : ['ignore', fd, fd], ...rest });
  if (fd !== undefined) closeSync(fd);
  if (r.status !== 0) {
    if (log) process.stderr.write(readFileSync(log, 'utf8').split('\n').slice(-40).join('\n') + '\n');
    console.error(`\n✖ ${cmd} ${args.join(' ')} failed (exit ${r.status ?? r.signal})${log ? `; its whole output is in ${log}` : ''}`);
    process.exit(r.status ?? 1);
  }
}

/** Installs dependencies when node_modules is absent or older than the lockfile; `log` as for `run`. */
export function ensureDeps({ log } = {}) {
  const marker = path.join(root, 'node_modules', '.package-lock.json');
  const lock = path.join(root, 'package-lock.json');
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return;
  console.log(`Installing dependencies (the first run compiles better-sqlite3, about a minute)…${log ? ` output in ${log}` : ''}`);
  run('npm', ['ci', '--no-audit', '--no-fund'], { log });
}

/** Builds the app into app/dist; `opts` go to `run` (e.g. `log`, or where its output goes). */
export function buildApp(opts = {}) {
  run('npm', ['run', 'build', '--silent', '-w', '@cyg/app'], opts);
}

/** Newest modification time of a file, or of the files under a folder (0 when absent). */
export function newestUnder(dir) {
  if (!existsSync(dir)) return 0;
  let newest = statSync(dir).mtimeMs;
  if (!statSync(dir).isDirectory()) return newest;
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    newest = Math.max(newest, statSync(path.join(entry.parentPath, entry.name)).mtimeMs);
  }
  return newest;
}

/** The console's sources and what it is built from: a change to any makes its build outdated. */
const ADMIN_SOURCES = ['admin/src', 'admin/index.html', 'admin/vite.config.ts', 'admin/package.json', 'packages/common/src', 'package-lock.json'];

/** Builds the operator console into admin/dist; unless `force`, only when that is missing or older than its sources. */
export function buildAdmin({ force = false, log } = {}) {
  const built = path.join(root, 'admin', 'dist', 'index.html');
  if (!force && existsSync(built)) {
    const sources = Math.max(...ADMIN_SOURCES.map((p) => newestUnder(path.join(root, p))));
    if (statSync(built).mtimeMs >= sources) return;
  }
  if (log) console.log(`Building the operator console… output in ${log}`);
  run('npm', ['run', 'build', '--silent', '-w', '@cyg/admin'], { log });
}

/** The Chromium used by browser tests and benchmarks: CHROMIUM_PATH, or the first on PATH. */
export function findChromium() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    if (r.status === 0 && r.stdout.trim()) return r.stdout.trim();
  }
  return null;
}

function hasCjkFont() {
  const r = spawnSync('sh', ['-c', 'fc-list 2>/dev/null | grep -qi "Noto Sans CJK"'], {});
  return r.status === 0;
}

/** Installs Debian `packages` with apt-get when running as root; otherwise says what to install (`why`) and exits. */
function aptInstall(packages, why) {
  if (process.getuid?.() === 0) {
    console.log(`Installing ${packages.join(', ')} with apt-get…`);
    run('apt-get', ['update', '-qq']);
    run('apt-get', ['install', '-y', '-qq', ...packages], { env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
    return;
  }
  console.error(`${why}, e.g.:\n  sudo apt-get install -y ${packages.join(' ')}`);
  process.exit(1);
}

/** Installs Debian's chromium and CJK fonts when missing (as root), or says what to install. */
export function ensureBrowser() {
  if (findChromium() && hasCjkFont()) return;
  aptInstall(['chromium', 'fonts-noto-cjk'], 'Browser tests need Chromium and CJK fonts (or set CHROMIUM_PATH to a Chromium binary). Install them');
}

/** The PostgreSQL run of the service tests needs the server binaries; installs Debian's when missing (as root). */
export function ensurePostgres() {
  const probe = 'for f in /usr/lib/postgresql/*/bin/initdb /usr/local/pgsql/bin/initdb; do [ -x "$f" ] && exit 0; done; command -v initdb';
  const found = spawnSync('sh', ['-c', probe], { stdio: 'ignore' }).status === 0;
  if (found || (process.env.PG_BIN && existsSync(path.join(process.env.PG_BIN, 'initdb')))) return;
  aptInstall(['postgresql'], 'Service tests also run on PostgreSQL and need its server binaries (or set PG_BIN to the folder holding initdb). Install them');
}

/** The scale bench's load generator: wrk, a small C program, so the load costs far less CPU than the service it measures. */
export function ensureWrk() {
  if (spawnSync('sh', ['-c', 'command -v wrk'], { stdio: 'ignore' }).status === 0) return;
  aptInstall(['wrk'], 'The scale bench needs wrk. Install it');
}

/**
 * Calls `stop` when this script loses its parent: `npm start` runs scripts through a shell that does not
 * pass SIGTERM on, so killing npm would otherwise leave the service running.
 */
export function stopWithParent(stop) {
  const parent = process.ppid;
  setInterval(() => {
    if (process.ppid !== parent) stop();
  }, 1000).unref();
}
