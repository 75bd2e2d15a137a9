/*
 * Runs `checkUpdate` against real HTTP servers instead of a mocked request. Each test starts a
 * server, points the page's address at it and then checks the result and the pop-up in the
 * document. The servers are held in `service` and `other`, so that `afterEach` can close them even
 * when a test fails.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { build, type Built } from '../../../server/test/helpers/build';
import { checkUpdate, UPDATE_AVAILABLE } from './updateChecker';
import { wirePlatform } from '../wiring';

beforeAll(wirePlatform);

let service: Built | undefined;
let other: Server | undefined;

afterEach(async () => {
  await service?.close();
  service = undefined;
  // `close` reports through a callback, so it is wrapped in a promise; without a second server it
  // resolves at once.
  await new Promise((r) => (other ? other.close(r) : r(null)));
  other = undefined;
  vi.restoreAllMocks();
  // Removes a pop-up left open, which the next test's `popup()` would otherwise find.
  document.body.innerHTML = '';
});

async function startService(env: Record<string, string> = {}): Promise<void> {
  service = await build({ seed: false, listen: true, env });
  servedFrom(service.url);
}

/** The app is served by the service, so its calls are same-origin. */
function servedFrom(origin: string): void {
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(origin + '/');
}

const popup = () => document.querySelector('.cyg-update');
const button = (text: string) => [...document.querySelectorAll('button')].find((b) => b.textContent === text)!;

describe('checkUpdate', () => {
  it('reports the current version without a pop-up', async () => {
    await startService();
    await expect(checkUpdate()).resolves.toEqual({ code: 0 });
    expect(popup()).toBeNull();
  });

  it('opens the update screen for a newer version', async () => {
    await startService({
      LATEST_VERSION_CODE: '123',
      LATEST_VERSION_NAME: '1.2.3',
      LATEST_VERSION_URL: 'https://example.com/cyg-1.2.3.apk',
      LATEST_VERSION_NOTE: '阅读器翻页更顺滑',
    });
    const result = await checkUpdate();
    expect(result.code).toBe(UPDATE_AVAILABLE);
    expect(result.update).toMatchObject({ versionName: '1.2.3', versionCode: 123 });
    expect(popup()?.textContent).toContain('V1.2.3');
    expect(popup()?.textContent).toContain('阅读器翻页更顺滑');

    button('稍后再说').click();
    expect(popup()).toBeNull();

    // The first pop-up was dismissed above, so a second check opens a new one for the other
    // button.
    await checkUpdate();
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    button('立即更新').click();
    expect(open).toHaveBeenCalledWith('https://example.com/cyg-1.2.3.apk', '_blank');
    expect(popup()).toBeNull();
  });

  it('rejects when the service cannot be reached', async () => {
    await startService();
    await service!.close();
    // Already closed here, so the reference is cleared to keep `afterEach` from closing it again.
    service = undefined;
    await expect(checkUpdate()).rejects.toThrow();
  });

  it('rejects a reply that is not JSON', async () => {
    other = createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.end('<html>Bad gateway</html>');
    });
    // Port 0 lets the system choose a free port, which is known only once listening has begun.
    await new Promise<void>((r) => other!.listen(0, '127.0.0.1', r));
    servedFrom(`http://127.0.0.1:${(other.address() as AddressInfo).port}`);
    await expect(checkUpdate()).rejects.toThrow();
  });
});
