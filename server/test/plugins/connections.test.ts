import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, type Built } from '../helpers/build.ts';

interface Exchange {
  /** Everything the service sent back. */
  text: string;
  /** Milliseconds until the service closed the connection, or null if it was still open at the deadline. */
  closedAfter: number | null;
}

/** Writes raw bytes on a fresh socket and collects the answer until the service closes it or `deadlineMs` passes. */
function exchange(port: number, data: string, deadlineMs: number): Promise<Exchange> {
  return new Promise((resolve) => {
    const started = Date.now();
    const socket = net.connect(port, '127.0.0.1');
    let text = '';
    const timer = setTimeout(() => {
      socket.destroy();
      resolve({ text, closedAfter: null });
    }, deadlineMs);
    socket.on('data', (d) => (text += d));
    socket.on('error', () => {});
    socket.on('close', () => {
      clearTimeout(timer);
      resolve({ text, closedAfter: Date.now() - started });
    });
    socket.write(data);
  });
}

const envelopeOf = (text: string) => JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4));

describe('slow and malformed clients', () => {
  let s: Built;
  let port: number;
  beforeAll(async () => {
    s = await build({ seed: false, listen: true, env: { REQUEST_TIMEOUT_MS: '600', HEADERS_TIMEOUT_MS: '400', MAX_CONNECTIONS: '40' } });
    port = Number(new URL(s.url).port);
  });
  afterAll(() => s.close());

  const stalledBody =
    'POST /api/user/getUserInfo HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100000\r\n\r\nu';

  it.each([
    ['a body that never arrives', stalledBody],
    ['headers that never end', 'GET /api/app/version HTTP/1.1\r\nHost: x\r\nX-Slow: '],
  ])('cuts %s within the time-out while other clients are served', async (_case, data) => {
    const stalled = Array.from({ length: 20 }, () => exchange(port, data, 5000));
    const t0 = Date.now();
    const normal = await fetch(`${s.url}/api/app/version`);
    expect((await normal.json()).code).toBe(0);
    expect(Date.now() - t0).toBeLessThan(500);
    for (const { closedAfter, text } of await Promise.all(stalled)) {
      expect(closedAfter).not.toBeNull();
      expect(closedAfter!).toBeLessThan(2000);
      expect(envelopeOf(text)).toEqual({ code: 400, msg: '请求超时' });
    }
  });

  it('answers an over-long request line with the envelope, not a bare 431', async () => {
    const { text } = await exchange(port, `GET /api/book/listBooks?workDirection=1&search=${'x'.repeat(20_000)} HTTP/1.1\r\nHost: x\r\n\r\n`, 3000);
    expect(text.startsWith('HTTP/1.1 200')).toBe(true);
    expect(envelopeOf(text)).toEqual({ code: 400, msg: '请求过长' });
  });

  it('drops connections beyond the cap and serves again once they are gone', async () => {
    const idle = Array.from({ length: 40 }, () => net.connect(port, '127.0.0.1'));
    await Promise.all(idle.map((c) => new Promise((r) => c.once('connect', r))));
    const over = await exchange(port, 'GET /api/app/version HTTP/1.1\r\nHost: x\r\n\r\n', 3000);
    expect(over.closedAfter).not.toBeNull();
    expect(over.text).toBe('');
    for (const c of idle) c.destroy();
    await new Promise((r) => setTimeout(r, 100));
    expect((await (await fetch(`${s.url}/api/app/version`)).json()).code).toBe(0);
  });
});
