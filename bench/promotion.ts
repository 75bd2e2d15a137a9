/**
 * Promotion suite: the demo installer downloaded in Chromium over loopback through the app's download adapter,
 * with its progress events, against curl fetching the same file in the same run. Both sides keep the file:
 * the adapter hands back a stored Blob, curl writes to a temp file (curl into /dev/null would time a copy
 * that stores nothing).
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';
import { launchBrowser, phoneContext } from '../app/e2e/support/browser.ts';
import { repoRoot, startService } from '../app/e2e/support/server.ts';
import { median, round, type Metric } from './metrics.ts';

const RUNS = 7;
const MB = 1024 * 1024;

/** The app's download adapter, bundled for the page, so the figure is what the installer button gets. */
async function adapterScript(): Promise<string> {
  const out = await build({
    entryPoints: [path.join(repoRoot, 'app/src/platform/download.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'cygDownload',
    target: 'es2022',
  });
  // The bundle may be strict code, whose `var` stays inside the eval; hand the global over explicitly.
  return `${out.outputFiles[0]!.text}\nwindow.cygDownload = cygDownload;`;
}

/** Downloads through the adapter, checking that the progress events reached 100 %; returns seconds and bytes. */
const BROWSER_DOWNLOAD = `async (url) => {
  const started = performance.now();
  const task = window.cygDownload.downloadFile(url);
  let percent = 0;
  let written = 0;
  task.onProgressUpdate((p) => { percent = p.progress; written = p.totalBytesWritten; });
  const result = await task.done;
  const seconds = (performance.now() - started) / 1000;
  URL.revokeObjectURL(result.tempFilePath);
  if (result.statusCode !== 200 || percent !== 100) throw new Error('download ended at ' + percent + ' %, status ' + result.statusCode);
  return { seconds, bytes: written };
}`;

function curlSeconds(url: string, out: string): number {
  const r = spawnSync('curl', ['-s', '-o', out, '-H', 'Cache-Control: no-cache', '-w', '%{time_total} %{size_download}', url], { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`curl failed: ${r.stderr}`);
  return Number(r.stdout.split(' ')[0]);
}

export async function benchPromotion(): Promise<Metric[]> {
  const svc = await startService();
  const browser = await launchBrowser();
  const tempDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cyg-bench-download-'));
  const saved = path.join(tempDir, 'installer.apk');
  try {
    const url = `${svc.url}/static-data/chengyemei.apk`;
    const page = await (await phoneContext(browser)).newPage();
    await page.goto(`${svc.url}/static-data/avatar-default.svg`);
    await page.evaluate((src) => (0, eval)(src), await adapterScript());
    const download = await page.evaluateHandle(BROWSER_DOWNLOAD);
    // The first request generates the file; both sides then read it warm.
    curlSeconds(url, saved);
    const inBrowser: number[] = [];
    const withCurl: number[] = [];
    let size = 0;
    for (let i = 0; i < RUNS; i++) {
      const r = (await download.evaluate((fn, u) => (fn as unknown as (u: string) => Promise<{ seconds: number; bytes: number }>)(u), url)) as { seconds: number; bytes: number };
      size = r.bytes;
      inBrowser.push(r.bytes / MB / r.seconds);
      withCurl.push(size / MB / curlSeconds(url, saved));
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
    fs.rmSync(tempDir, { recursive: true, force: true });
  }
}
