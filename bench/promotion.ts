/**
 * Promotion suite: the demo installer downloaded in Chromium over loopback, reading the streamed body as a
 * progress-reporting download does, against curl fetching the same file in the same run.
 */
import { spawnSync } from 'node:child_process';
import { launchBrowser, phoneContext } from '../app/e2e/support/browser.ts';
import { startService } from '../app/e2e/support/server.ts';
import { median, round, type Metric } from './metrics.ts';

const RUNS = 7;
const MB = 1024 * 1024;

/** Fetches the file in the page, reading chunk by chunk and counting progress as it goes; returns seconds and bytes. */
const BROWSER_DOWNLOAD = `async (url) => {
  const started = performance.now();
  const response = await fetch(url, { cache: 'no-store' });
  const expected = Number(response.headers.get('content-length'));
  const reader = response.body.getReader();
  let written = 0;
  let percent = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    written += value.byteLength;
    percent = Math.floor((written / expected) * 100);
  }
  if (percent !== 100) throw new Error('download ended at ' + percent + ' %');
  return { seconds: (performance.now() - started) / 1000, bytes: written };
}`;

function curlSeconds(url: string): number {
  const r = spawnSync('curl', ['-s', '-o', '/dev/null', '-H', 'Cache-Control: no-cache', '-w', '%{time_total} %{size_download}', url], { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`curl failed: ${r.stderr}`);
  return Number(r.stdout.split(' ')[0]);
}

export async function benchPromotion(): Promise<Metric[]> {
  const svc = await startService();
  const browser = await launchBrowser();
  try {
    const url = `${svc.url}/static-data/chengyemei.apk`;
    const page = await (await phoneContext(browser)).newPage();
    await page.goto(`${svc.url}/static-data/avatar-default.svg`);
    const download = await page.evaluateHandle(BROWSER_DOWNLOAD);
    // The first request generates the file; both sides then read it warm.
    curlSeconds(url);
    const inBrowser: number[] = [];
    const withCurl: number[] = [];
    let size = 0;
    for (let i = 0; i < RUNS; i++) {
      const r = (await download.evaluate((fn, u) => (fn as unknown as (u: string) => Promise<{ seconds: number; bytes: number }>)(u), url)) as { seconds: number; bytes: number };
      size = r.bytes;
      inBrowser.push(r.bytes / MB / r.seconds);
      withCurl.push(size / MB / curlSeconds(url));
    }
    const b = median(inBrowser);
    const c = median(withCurl);
    return [
      { name: 'download.installer.MBps', value: round(b), unit: 'MBps' },
      { name: 'download.installer.curl.MBps', value: round(c), unit: 'MBps' },
      { name: 'download.installer.vsCurl.ratio', value: round(b / c), unit: 'ratio' },
    ];
  } finally {
    await browser.close();
    await svc.stop();
  }
}
