/*
 * Drives a listening service over raw sockets to check its time-outs, connection caps and minimum
 * body rate, which injected requests would bypass. Each group builds its own service with limits
 * chosen so that the rule under test acts first. Most cases send bytes through exchange, which
 * reports the reply text and when the service hung up; fetch plays the ordinary client that must
 * still be served.
 */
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
function exchange(port: number, data: string, deadlineMs: number, localAddress?: string): Promise<Exchange> {
  // At the deadline the promise resolves with null before the destroyed socket emits its close
  // event. That later event resolves again without effect, since a promise settles once.
  return new Promise((resolve) => {
    const started = Date.now();
    const socket = net.connect({ port, host: '127.0.0.1', localAddress });
    let text = '';
    const timer = setTimeout(() => {
      socket.destroy();
      resolve({ text, closedAfter: null });
    }, deadlineMs);
    socket.on('data', (d) => (text += d));
    // A reset by the service would otherwise be thrown as an unhandled error event; the close
    // event that follows settles the result.
    socket.on('error', () => {});
    socket.on('close', () => {
      clearTimeout(timer);
      resolve({ text, closedAfter: Date.now() - started });
    });
    if (data) socket.write(data);
  });
}

/**
 * The body starts after the blank line that ends the headers, four characters past the start of
 * the match.
 */
const envelopeOf = (text: string) => JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4));

describe('slow and malformed clients', () => {
  let s: Built;
  let port: number;
  beforeAll(async () => {
    // Headers get 400 ms and a whole request 600 ms, well inside the 5000 ms deadline, so a null
    // closedAfter means the service did not act.
    s = await build({ seed: false, listen: true, env: { REQUEST_TIMEOUT_MS: '600', HEADERS_TIMEOUT_MS: '400', KEEP_ALIVE_TIMEOUT_MS: '1000', MAX_CONNECTIONS: '40' } });
    port = Number(new URL(s.url).port);
  });
  afterAll(() => s.close());

  // Announces 100000 body bytes but sends one, so the headers are complete and the body stays
  // pending.
  const stalledBody = 'POST /api/user/getUserInfo HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100000\r\n\r\nu';

  it.each([
    ['a body that never arrives', stalledBody],
    ['headers that never end', 'GET /api/app/version HTTP/1.1\r\nHost: x\r\nX-Slow: '],
  ])('cuts %s within the time-out with HTTP 408 while other clients are served', async (_case, data) => {
    // Twenty stalled sockets stay below the cap of 40, which leaves room for the normal request.
    const stalled = Array.from({ length: 20 }, () => exchange(port, data, 5000));
    const t0 = Date.now();
    const normal = await fetch(`${s.url}/api/app/version`);
    expect((await normal.json()).code).toBe(0);
    expect(Date.now() - t0).toBeLessThan(500);
    for (const { closedAfter, text } of await Promise.all(stalled)) {
      expect(closedAfter).not.toBeNull();
      expect(closedAfter!).toBeLessThan(2000);
      expect(text).toMatch(/^HTTP\/1\.1 408 .*\r\n[^]*\r\nConnection: close\r\n/);
      expect(envelopeOf(text)).toEqual({ code: 400, msg: '请求超时' });
    }
  });

  it.each([
    ['a connection that never sends a request', ''],
    ['a keep-alive connection once its reply is done', 'GET /api/app/version HTTP/1.1\r\nHost: x\r\n\r\n'],
  ])('closes %s without writing anything more', async (_case, data) => {
    const { text, closedAfter } = await exchange(port, data, 5000);
    expect(closedAfter).not.toBeNull();
    // A request gets exactly one status line and a silent connection none; match returns null
    // without a hit, hence the fallback to 0.
    expect(text.match(/HTTP\/1\.1/g)?.length ?? 0).toBe(data ? 1 : 0);
    if (data) expect(envelopeOf(text).code).toBe(0);
  });

  it('answers an over-long request line with the envelope, not a bare 431', async () => {
    // 20,000 characters exceed Node's default header limit of 16 KiB, so the request fails in the
    // parser, before routing.
    const { text } = await exchange(port, `GET /api/book/listBooks?workDirection=1&search=${'x'.repeat(20_000)} HTTP/1.1\r\nHost: x\r\n\r\n`, 3000);
    expect(text.startsWith('HTTP/1.1 200')).toBe(true);
    expect(envelopeOf(text)).toEqual({ code: 400, msg: '请求过长' });
  });

  it('drops connections beyond the cap and serves again once they are gone', async () => {
    // Forty open sockets use up MAX_CONNECTIONS, so the next one is closed without a byte of
    // reply.
    const idle = Array.from({ length: 40 }, () => net.connect(port, '127.0.0.1'));
    await Promise.all(idle.map((c) => new Promise((r) => c.once('connect', r))));
    const over = await exchange(port, 'GET /api/app/version HTTP/1.1\r\nHost: x\r\n\r\n', 3000);
    expect(over.closedAfter).not.toBeNull();
    expect(over.text).toBe('');
    for (const c of idle) c.destroy();
    // Gives the service time to notice the closed sockets and free their places.
    await new Promise((r) => setTimeout(r, 100));
    expect((await (await fetch(`${s.url}/api/app/version`)).json()).code).toBe(0);
  });
});

describe('one address taking many connections', () => {
  let s: Built;
  let port: number;
  beforeAll(async () => {
    // The total cap of 4000 is above the 2,050 sockets opened below, so the limit of 64 per
    // address is the one that applies.
    s = await build({ seed: false, listen: true, env: { MAX_CONNECTIONS: '4000', MAX_CONNECTIONS_PER_ADDRESS: '64', HEADERS_TIMEOUT_MS: '20000' } });
    port = Number(new URL(s.url).port);
  });
  afterAll(() => s.close());

  it('leaves a client on another address served while 2,050 slow sockets come from one', async () => {
    const attack: net.Socket[] = [];
    try {
      await Promise.all(
        Array.from({ length: 2050 }, () => {
          const socket = net.connect({ port, host: '127.0.0.1', localAddress: '127.0.0.2' });
          attack.push(socket);
          socket.on('error', () => {});
          // Resolves on the finished write or on close, because a socket dropped over the cap may
          // never complete its write.
          return new Promise<void>((resolve) => {
            socket.once('connect', () => {
              socket.write('POST /api/advert/rewardCallback HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n{', () => resolve());
            });
            socket.once('close', () => resolve());
          });
        }),
      );
      // The service accepts from its backlog in batches; wait until it has seen every one.
      await expect.poll(() => attack.filter((c) => !c.destroyed).length, { timeout: 5000 }).toBeLessThanOrEqual(64);
      for (let i = 0; i < 5; i++) {
        const { text } = await exchange(port, 'GET /api/health HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n', 2000, '127.0.0.3');
        expect(text.startsWith('HTTP/1.1 200')).toBe(true);
      }
    } finally {
      // Runs after a failed expectation too, so no socket is left open when the service is closed.
      for (const c of attack) c.destroy();
    }
  });
});

describe('behind a proxy', () => {
  let s: Built;
  beforeAll(async () => {
    s = await build({ seed: false, listen: true, env: { TRUST_PROXY: 'true', MAX_CONNECTIONS_PER_ADDRESS: '3', HEADERS_TIMEOUT_MS: '20000' } });
  });
  afterAll(() => s.close());

  it('caps the requests in flight of each forwarded address, an IPv6 /64 as one', async () => {
    const port = Number(new URL(s.url).port);
    const slow = (from: string) =>
      `POST /api/advert/rewardCallback HTTP/1.1\r\nHost: x\r\nX-Forwarded-For: ${from}\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{`;
    // All three addresses share the first four groups, 2001:db8:1:2, and so one /64. Together they
    // fill its cap of 3 until exchange destroys them at 600 ms.
    const held = ['2001:db8:1:2::1', '2001:db8:1:2::2', '2001:db8:1:2:ffff::3'].map((from) => exchange(port, slow(from), 600));
    // Long enough for the three requests to arrive, yet well before their 600 ms deadline.
    await new Promise((r) => setTimeout(r, 150));
    const ask = (from: string) => fetch(`${s.url}/api/app/version`, { headers: { 'x-forwarded-for': from } }).then((r) => r.json());
    // This would be the fourth request in flight from the same /64; the next call, from
    // 2001:db8:1:3, counts separately.
    expect((await ask('2001:db8:1:2::9')).code).toBe(429);
    expect((await ask('2001:db8:1:3::9')).code).toBe(0);
    await Promise.all(held);
    await new Promise((r) => setTimeout(r, 50));
    expect((await ask('2001:db8:1:2::9')).code).toBe(0);
  });
});

describe('a body that trickles in', () => {
  let s: Built;
  beforeAll(async () => {
    // With a request time-out of 60 s, a cut within 2 s can only come from the minimum rate.
    s = await build({ seed: false, listen: true, env: { REQUEST_TIMEOUT_MS: '60000', HEADERS_TIMEOUT_MS: '300', MIN_BODY_BYTES_PER_SECOND: '512' } });
  });
  afterAll(() => s.close());

  it('cuts a body that trickles in below the minimum rate long before the request time-out', async () => {
    const cut = await new Promise<{ text: string; after: number }>((resolve) => {
      const t0 = Date.now();
      const socket = net.connect(Number(new URL(s.url).port), '127.0.0.1');
      let text = '';
      socket.write('POST /api/user/getUserInfo HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100000\r\n\r\n');
      // One byte every 20 ms is about 50 bytes per second, far below the required 512. The
      // writable check stops writes once the socket has ended.
      const drip = setInterval(() => socket.writable && socket.write('u'), 20);
      socket.on('data', (d) => (text += d));
      socket.on('error', () => {});
      socket.on('close', () => {
        clearInterval(drip);
        resolve({ text, after: Date.now() - t0 });
      });
    });
    expect(cut.text.startsWith('HTTP/1.1 408')).toBe(true);
    expect(cut.after).toBeLessThan(2000);
  });
});

describe('with the default time-outs', () => {
  let s: Built;
  beforeAll(async () => {
    s = await build({ seed: false, listen: true });
  });
  afterAll(() => s.close());

  // The wait may last the full 15 s, beyond vitest's default limit of 5 s for a test.
  it('writes nothing on a connection held idle for 15 s', { timeout: 30_000 }, async () => {
    const { text, closedAfter } = await exchange(Number(new URL(s.url).port), '', 15_000);
    expect(text).toBe('');
    // Closed at the header time-out (10 s), silently.
    expect(closedAfter).not.toBeNull();
  });
});
