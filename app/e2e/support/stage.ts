/** The running service and browser of an e2e file: started before its tests, stopped after them (browser first). */
import { afterAll, beforeAll } from 'vitest';
import type { Browser } from 'playwright-core';
import { startService, type RunningService } from './server.ts';
import { launchBrowser } from './browser.ts';

export interface Stage {
  readonly svc: RunningService;
  readonly browser: Browser;
}

/**
 * Registers the file's start and stop hooks; `started` receives the service and browser once both run. Hooks
 * the file adds later run after the start and, being `afterAll` hooks, before the stop.
 */
export function useStage(started: (stage: Stage) => void, env: Record<string, string> = {}): void {
  let svc: RunningService | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    svc = await startService(env);
    browser = await launchBrowser();
    started({ svc, browser });
  });
  afterAll(async () => {
    await browser?.close();
    await svc?.stop();
  });
}
