// npm test: install what is missing, type-check, lint, build the app and the console, then unit, service (on SQLite and
// on PostgreSQL) and browser tests.
import { readFileSync, rmSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { ensureDeps, ensureBrowser, ensurePostgres, buildAdmin, buildApp, run, root } from './lib.mjs';

ensureDeps();
ensureBrowser();
ensurePostgres();
run('npm', ['run', '--silent', 'typecheck']);
run('npm', ['run', '--silent', 'lint']);
buildApp();
buildAdmin({ force: true });

const results = path.join(root, '.vitest-results.json');
rmSync(results, { force: true });
const extra = process.argv.slice(2);
const r = spawnSync('npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${results}`, ...extra], {
  cwd: root,
  stdio: 'inherit',
});
try {
  const j = JSON.parse(readFileSync(results, 'utf8'));
  console.log(`\n${j.numPassedTests} passed, ${j.numFailedTests} failed` + (j.numPendingTests ? `, ${j.numPendingTests} skipped` : ''));
} catch {
  console.log('\n0 passed, 1 failed');
}
process.exit(r.status ?? 1);
