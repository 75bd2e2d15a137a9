/** `npm run bench -- <suite>`: runs one suite (no suite: all) and prints one JSON object per metric. */
import type { Metric } from './metrics.ts';

type Suite = () => Promise<Metric[]>;

const suites: Record<string, () => Promise<Suite>> = {
  earn: async () => (await import('./earn.ts')).benchEarn,
  home: async () => (await import('./home.ts')).benchHome,
  reader: async () => (await import('./reader.ts')).benchReader,
  search: async () => (await import('./search.ts')).benchSearch,
};

const wanted = process.argv.slice(2).filter((a) => !a.startsWith('-'));
const names = wanted.length ? wanted : Object.keys(suites);
let failed = false;
for (const name of names) {
  const load = suites[name];
  if (!load) {
    console.error(`unknown suite "${name}"; suites: ${Object.keys(suites).join(', ')}`);
    failed = true;
    continue;
  }
  const metrics = await (await load())();
  for (const m of metrics) console.log(JSON.stringify({ suite: name, ...m }));
}
process.exit(failed ? 1 : 0);
