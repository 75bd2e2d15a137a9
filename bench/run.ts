/** `npm run bench -- <suite>`: runs one suite (no suite: all) and prints one JSON object per metric. */
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { Metric } from './metrics.ts';
import { chromiumPath } from '../app/e2e/support/browser.ts';
import { repoRoot } from '../app/e2e/support/server.ts';
import { buildApp } from '../scripts/lib.mjs';

type Suite = () => Promise<Metric[]>;

interface SuiteEntry {
  load: () => Promise<Suite>;
  /** Measures the built app in Chromium. */
  browser: boolean;
}

const suites: Record<string, SuiteEntry> = {
  console: { load: async () => (await import('./console.ts')).benchConsole, browser: false },
  earn: { load: async () => (await import('./earn.ts')).benchEarn, browser: false },
  growth: { load: async () => (await import('./growth.ts')).benchGrowth, browser: false },
  home: { load: async () => (await import('./home.ts')).benchHome, browser: true },
  promotion: { load: async () => (await import('./promotion.ts')).benchPromotion, browser: false },
  reader: { load: async () => (await import('./reader.ts')).benchReader, browser: true },
  scale: { load: async () => (await import('./scale.ts')).benchScale, browser: false },
  search: { load: async () => (await import('./search.ts')).benchSearch, browser: false },
  start: { load: async () => (await import('./start.ts')).benchStart, browser: false },
};

/** Builds the app when it was never built, and stops with one line when there is no Chromium. */
function prepareBrowserSuites(): void {
  try {
    chromiumPath();
  } catch (e) {
    console.error((e as Error).message);
    process.exit(1);
  }
  if (!existsSync(path.join(repoRoot, 'app/dist/index.html'))) {
    console.error('app/dist is missing: building the app…');
    // Build output goes to stderr so that stdout stays one JSON object per line.
    buildApp({ stdio: ['ignore', 2, 2] });
  }
}

const wanted = process.argv.slice(2).filter((a) => !a.startsWith('-'));
const names = wanted.length ? wanted : Object.keys(suites);
const unknown = names.filter((n) => !suites[n]);
if (unknown.length) {
  console.error(`unknown suite "${unknown.join('", "')}"; suites: ${Object.keys(suites).join(', ')}`);
  process.exit(1);
}
if (names.some((n) => suites[n].browser)) prepareBrowserSuites();
for (const name of names) {
  const metrics = await (await suites[name].load())();
  for (const m of metrics) console.log(JSON.stringify({ suite: name, ...m }));
}
process.exit(0);
