// @vitest-environment node
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { get, post, request, setAuthTokenProvider, upload, resolveUrl } from './request';
import { hideLoading, showLoading, showToast } from '../platform/ui';
import { getCurrentPages, reLaunch, navigateTo } from '../platform/navigator';
import { wirePlatform } from '../wiring';

// Vitest hoists this call above the imports, so request.ts already receives these fakes when it
// loads. The navigator is not mocked: the login tests read its page stack.
vi.mock('../platform/ui', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));

/**
 * One request as it arrived. The body stays raw bytes so that a test can decode it either as form
 * text or as multipart.
 */
interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

let server: Server;
let base: string;
/**
 * Emptied before each test, so seen[0] is the first request of the running test.
 */
let seen: Seen[] = [];

function json(res: ServerResponse, value: unknown): void {
  res.writeHead(200, { 'Content-Type': 'application/json' });
  res.end(JSON.stringify(value));
}

/**
 * One path for each kind of reply. Business failures are sent with HTTP 200, because settle looks
 * at the code in the body only after the status has passed.
 */
function route(req: IncomingMessage, res: ServerResponse): void {
  const path = (req.url ?? '').split('?')[0];
  switch (path) {
    case '/ok':
      return json(res, { code: 0, msg: 'ok', items: [1, 2] });
    // readCode turns the text "0" into the number 0 for the comparison, while the caller still
    // gets the envelope with its text code.
    case '/text-zero':
      return json(res, { code: '0', msg: 'ok' });
    case '/refused':
      return json(res, { code: 1001, msg: '邀请码不存在' });
    // The 401 stands in the envelope, not in the HTTP status. A real 401 status would be rejected
    // before the handler lookup, with no redirect.
    case '/login':
      return json(res, { code: 401, msg: '请先登录' });
    // Valid JSON, and typeof null is "object", so parseBody needs its own null check to reject it.
    case '/null':
      res.writeHead(200, { 'Content-Type': 'application/json' });
      return void res.end('null');
    case '/html':
      res.writeHead(200, { 'Content-Type': 'text/html' });
      return void res.end('<html><body>Bad gateway</body></html>');
    case '/no-code':
      return json(res, { msg: 'where is the code' });
    case '/missing':
      res.writeHead(404);
      return void res.end('not here');
    // Any status other than 200 is a failure, including this successful one without a body.
    case '/empty':
      res.writeHead(204);
      return void res.end();
    case '/slow':
      // Has to stay well above the 100 ms time-out that the slow-reply test sets.
      return void setTimeout(() => json(res, { code: 0, msg: 'late' }), 1500);
    default:
      res.writeHead(500);
      res.end();
  }
}

beforeAll(async () => {
  wirePlatform();
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // Records and answers only after the whole body has arrived, so seen holds complete bodies.
    req.on('end', () => {
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) });
      route(req, res);
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; base is
  // built after that.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // close waits for open connections to end, and fetch may keep its sockets alive, so they are
  // dropped first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  seen = [];
  vi.clearAllMocks();
  // Leaves the index page alone on the stack, so the page counts and routes in the login tests
  // start from a known state.
  reLaunch('/pages/index/index');
});

// The token provider is module state of request.ts and the environment stubs are shared as well;
// both would carry over into the next test.
afterEach(() => {
  setAuthTokenProvider(() => undefined);
  vi.unstubAllEnvs();
});

const toastTitles = () => vi.mocked(showToast).mock.calls.map(([o]) => (typeof o === 'string' ? o : o.title));

/**
 * Takes a free port and closes the server again, which leaves an address where nothing listens and
 * a connection is refused at once.
 */
async function refusedUrl(): Promise<string> {
  const s = createServer();
  await new Promise<void>((resolve) => s.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(s.address() as AddressInfo).port}/ok`;
  await new Promise((resolve) => s.close(resolve));
  return url;
}

describe('outcomes', () => {
  it('resolves with the whole envelope on success, and a numeric text code counts', async () => {
    await expect(get(base + '/ok')).resolves.toEqual({ code: 0, msg: 'ok', items: [1, 2] });
    await expect(post(base + '/text-zero')).resolves.toMatchObject({ code: '0' });
    expect(showToast).not.toHaveBeenCalled();
  });

  // For a bad status the toast shows the number while errMsg carries the HTTP status text. A body
  // that cannot be read as an envelope becomes code 500, and a failure code keeps its own number
  // and message.
  it.each([
    ['HTTP 404', '/missing', { code: 404, errMsg: 'Not Found' }, '服务器响应错误:404'],
    ['HTTP 204', '/empty', { code: 204, errMsg: 'No Content' }, '服务器响应错误:204'],
    ['body "null"', '/null', { code: 500, errMsg: '服务器响应错误' }, '服务器响应错误'],
    ['an HTML page', '/html', { code: 500, errMsg: '服务器响应错误' }, '服务器响应错误'],
    ['JSON without code', '/no-code', { code: 500, errMsg: '服务器响应错误' }, '服务器响应错误'],
    ['a failure code', '/refused', { code: 1001, errMsg: '邀请码不存在' }, '邀请码不存在'],
  ])('%s rejects with its failure and a plain toast', async (_name, path, failure, title) => {
    for (const call of [get, post]) {
      // Cleared on every pass, because the check below wants exactly one toast per call and the
      // loop makes two calls.
      vi.mocked(showToast).mockClear();
      await expect(call(base + path)).rejects.toEqual(failure);
      expect(showToast).toHaveBeenCalledExactlyOnceWith({ title, icon: 'none' });
    }
  });

  it('connection refused rejects with 500 and the transport message', async () => {
    const err = await get(await refusedUrl()).catch((e: unknown) => e);
    // fetch reports only a general message and puts the system code on its cause; messageOf
    // appends that code in brackets.
    expect(err).toMatchObject({ code: 500, errMsg: expect.stringMatching(/ECONNREFUSED/) });
    expect(toastTitles()).toEqual(['请求错误:' + (err as { errMsg: string }).errMsg]);
  });

  it('a reply slower than the time-out counts as no response', async () => {
    // The timer in send sets timedOut before it aborts, so the message is "timeout" and not the
    // text of the abort error. The abort error becomes the cause, but its code is no string, so
    // messageOf appends nothing.
    await expect(get(base + '/slow', {}, { timeout: 100 })).rejects.toEqual({ code: 500, errMsg: 'timeout' });
    expect(toastTitles()).toEqual(['请求错误:timeout']);
  });

  it('showToast false stays silent but still rejects', async () => {
    await expect(get(base + '/refused', {}, { showToast: false })).rejects.toMatchObject({ code: 1001 });
    await expect(get(await refusedUrl(), {}, { showToast: false })).rejects.toMatchObject({ code: 500 });
    expect(showToast).not.toHaveBeenCalled();
  });
});

describe('login required', () => {
  it('replaces the current page by the login page with the encoded full path', async () => {
    navigateTo('/pages/book/intro?bookId=7&from=home');
    // Compared afterwards to show that the login page took the place of the intro page and was not
    // pushed on top of it.
    const before = getCurrentPages().length;
    await expect(get(base + '/login')).rejects.toEqual({ code: 401, errMsg: '请先登录' });
    const pages = getCurrentPages();
    expect(pages).toHaveLength(before);
    expect(pages[pages.length - 1].route).toBe('pages/my/login');
    // The address has its own "?" and "&". Encoded into the login URL it survives as a single
    // parameter; unencoded, "from=home" would end up as a parameter of the login page.
    expect(pages[pages.length - 1].query.redirectUrl).toBe('/pages/book/intro?bookId=7&from=home');
    expect(toastTitles()).toEqual(['请先登录']);
  });

  it('redirects without a toast when toasts are off', async () => {
    navigateTo('/pages/my/gains/gains');
    await expect(post(base + '/login', {}, { showToast: false })).rejects.toMatchObject({ code: 401 });
    expect(showToast).not.toHaveBeenCalled();
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index', 'pages/my/login']);
  });

  // openLoginInstead returns early when the top route is the login page. Otherwise the login page
  // would be replaced by one that returns to itself, and the original redirectUrl would be lost.
  it('leaves the stack alone while the login page is on top', async () => {
    navigateTo('/pages/my/login?redirectUrl=%2Fpages%2Fmy%2Fmy');
    const before = getCurrentPages();
    await expect(get(base + '/login')).rejects.toMatchObject({ code: 401 });
    expect(getCurrentPages()).toEqual(before);
  });

  // settle awaits the handler inside its try block, so even the rejection of an async handler is
  // caught and logged, and the caller still gets the 1001 failure.
  it('runs the handler after the toast and before the rejection; a throwing handler is only logged', async () => {
    const order: string[] = [];
    vi.mocked(showToast).mockImplementation(() => void order.push('toast'));
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const handler = vi.fn(async () => {
      order.push('handler');
      throw new Error('handler broke');
    });
    await get(base + '/refused', {}, { exceptionEventHandler: { 1001: handler } }).catch(() => order.push('reject'));
    expect(order).toEqual(['toast', 'handler', 'reject']);
    // The handler receives the completed options, including the url that get filled in from its
    // first argument.
    expect(handler).toHaveBeenCalledWith(expect.objectContaining({ code: 1001 }), expect.objectContaining({ url: base + '/refused' }));
    expect(log).toHaveBeenCalledWith(expect.any(Error), 'at utils/request:166');
    log.mockRestore();
  });
});

describe('what is sent', () => {
  it('appends service paths to the base URL and leaves full URLs alone', () => {
    // The base URL is read on each call, so a stub set after the import takes effect.
    vi.stubEnv('VITE_SERVICE_BASE_URL', 'https://svc.example.com');
    expect(resolveUrl('/api/home/listDict')).toBe('https://svc.example.com/api/home/listDict');
    expect(resolveUrl('https://cdn.example.com/a.json')).toBe('https://cdn.example.com/a.json');
    expect(resolveUrl('http://x.example.com/b')).toBe('http://x.example.com/b');
  });

  it('calls the base URL for a service path', async () => {
    vi.stubEnv('VITE_SERVICE_BASE_URL', base);
    await get('/ok', { type: 'hot_search' });
    expect(seen[0].url).toBe('/ok?type=hot_search');
  });

  it('get encodes the query and leaves absent fields out', async () => {
    await get(base + '/ok', { kw: '斗 罗&大陆', page: 1, skip: undefined, none: null });
    expect(seen[0].method).toBe('GET');
    // The "&" inside the value is sent as %26 and cannot split the query. Undefined and null
    // fields are dropped, not sent as the words "undefined" or "null".
    expect(seen[0].url).toBe('/ok?kw=' + encodeURIComponent('斗 罗&大陆') + '&page=1');
  });

  it('post form-encodes the body, leaves absent fields out and forces the content type', async () => {
    // The caller's content type is removed whatever its letter case, since the body is
    // form-encoded in any case; other headers pass through.
    await post(base + '/ok', { uid: 5, code: ' ab c ', gone: undefined }, { header: { 'content-type': 'application/json', 'X-Extra': '1' } });
    expect(seen[0].method).toBe('POST');
    expect(seen[0].headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(seen[0].headers['x-extra']).toBe('1');
    // encodeURIComponent writes a space as %20, not "+", and form decoding reads it back as a
    // space, including those at the ends.
    expect(seen[0].body.toString()).toBe('uid=5&code=%20ab%20c%20');
    expect(Object.fromEntries(new URLSearchParams(seen[0].body.toString()))).toEqual({ uid: '5', code: ' ab c ' });
  });

  // complete builds fresh defaults for every call and copies the header, data and handler records.
  // The single toast comes from the second call, which is back to the default of showing it.
  it('options of one call do not leak into the next', async () => {
    await post(base + '/refused', {}, { header: { 'X-One': 'yes' }, showToast: false, exceptionEventHandler: { 1001: vi.fn() } }).catch(() => {});
    await get(base + '/refused').catch(() => {});
    expect(seen[1].headers['x-one']).toBeUndefined();
    expect(seen[1].headers['content-type']).toBeUndefined();
    expect(toastTitles()).toEqual(['邀请码不存在']);
  });

  // The provider is asked on each call, so a token set between two calls is on the second one;
  // without a token the header is left out.
  it('sends the bearer token when the provider has one', async () => {
    await get(base + '/ok');
    setAuthTokenProvider(() => 'tok-123');
    await post(base + '/ok');
    expect(seen[0].headers.authorization).toBeUndefined();
    expect(seen[1].headers.authorization).toBe('Bearer tok-123');
  });

  it('request takes completed options', async () => {
    // request lays these options over the defaults itself; get and post add only the url, the data
    // and the method.
    await request({ url: base + '/ok', method: 'POST', data: { a: 1 } });
    expect(seen[0]).toMatchObject({ method: 'POST', url: '/ok' });
    expect(seen[0].body.toString()).toBe('a=1');
  });
});

describe('loading indicator', () => {
  it('shows with its text and hides once the reply is in, success or not', async () => {
    await get(base + '/ok', {}, { loading: true, loadingText: '提交中' });
    await get(base + '/refused', {}, { loading: true }).catch(() => {});
    expect(vi.mocked(showLoading).mock.calls.map(([o]) => o?.title)).toEqual(['提交中', '加载中']);
    // One hide for each finished call, made before settle judges the reply, so a failure code
    // cannot leave the indicator on.
    expect(hideLoading).toHaveBeenCalledTimes(2);
  });

  // request hides without looking at the loading option, unlike the failure path of upload in the
  // next test.
  it('get and post hide it on transport failure even when they did not show it', async () => {
    await get(await refusedUrl(), {}, { showToast: false }).catch(() => {});
    expect(hideLoading).toHaveBeenCalledTimes(1);
  });

  it('upload hides it on transport failure only when it showed it', async () => {
    const url = await refusedUrl();
    await upload(url, new Blob(['x']), { showToast: false }).catch(() => {});
    expect(hideLoading).not.toHaveBeenCalled();
    await upload(url, new Blob(['x']), { showToast: false, loading: true }).catch(() => {});
    // Still one call in total: the first upload had not shown the indicator and its failure left
    // it alone.
    expect(hideLoading).toHaveBeenCalledTimes(1);
  });
});

describe('upload', () => {
  it('posts the file as multipart field "file" with the extra fields, header and token', async () => {
    setAuthTokenProvider(() => 'tok-9');
    const file = new File(['avatar-bytes'], 'me.png', { type: 'image/png' });
    await expect(upload(base + '/ok', file, { formData: { kind: 'avatar' }, header: { 'X-Up': 'y' } })).resolves.toMatchObject({ code: 0 });
    const { headers, body } = seen[0];
    expect(headers.authorization).toBe('Bearer tok-9');
    expect(headers['x-up']).toBe('y');
    // The multipart boundary is in the content type that fetch generated, so the received header
    // is needed to parse the body. For the same reason upload sets no content type of its own.
    const form = await new Response(new Uint8Array(body), { headers: { 'content-type': String(headers['content-type']) } }).formData();
    expect(form.get('kind')).toBe('avatar');
    const sent = form.get('file') as File;
    // The name is taken from the File; a plain Blob has none and is sent as "file".
    expect(sent.name).toBe('me.png');
    expect(await sent.text()).toBe('avatar-bytes');
  });

  // upload ends in the same settle as get and post, so the reply rules hold for it too.
  it('reads a body that is not JSON as a bad reply', async () => {
    await expect(upload(base + '/html', new Blob(['x']))).rejects.toEqual({ code: 500, errMsg: '服务器响应错误' });
  });
});
