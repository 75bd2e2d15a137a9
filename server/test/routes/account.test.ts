/*
 * Checks phone login and phone binding through the app's own routes, by SMS code and by a carrier
 * token traded for a proof. Codes are read by spying on stdout, where the console transport prints
 * them, and time passes only when a test moves a manual clock. Tests in a describe block share one
 * app, database and clock, so the SMS tests keep to separate phone numbers and elapsed time
 * carries over from one test to the next. The carrier block also runs a local HTTP server, which
 * must be listening before the app is built because the app gets its URL as a setting.
 */
import { ApiPath, CODE_BAD_REQUEST, CODE_FORBIDDEN, CODE_REFUSED, CODE_TOO_MANY } from '@cyg/common';
import { createHmac } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { bearer, build, form, loginTourist, type Built } from '../helpers/build.ts';

/**
 * The index signature leaves route-specific fields such as phoneProof typed as unknown, which is
 * why the carrier tests cast them. Nothing checks a reply against this type at run time.
 */
type Reply = Record<string, unknown> & { code: number; msg: string; user?: { id: number; phone: string; name: string }; token?: string };

/** A clock the tests move by hand. */
function manualClock(start = Date.UTC(2025, 5, 1, 4, 0, 0)) {
  // Months count from 0 in Date.UTC, so the default is 1 June 2025, 04:00 UTC, which is noon in
  // Asia/Shanghai. The few minutes a test adds therefore stay within one business day.
  let now = start;
  // The units differ: advance takes seconds, so advance(61) adds 61,000 ms, while set takes epoch
  // milliseconds and may also move time backwards. The app is handed the now function itself and
  // so sees later moves.
  return { now: () => now, advance: (seconds: number) => (now += seconds * 1000), set: (ms: number) => (now = ms) };
}

let printed: string[] = [];
function captureStdout() {
  printed = [];
  // Taken and bound before the spy is installed; fetched later it would be the mock, and passing
  // output through would recurse.
  const original = process.stdout.write.bind(process.stdout);
  vi.spyOn(process.stdout, 'write').mockImplementation(((chunk: string | Uint8Array, ...rest: unknown[]) => {
    // Only SMS lines are kept and swallowed. Other output still reaches the terminal, so the test
    // reporter keeps working while the spy is active.
    if (String(chunk).startsWith('[sms] ')) {
      printed.push(String(chunk));
      return true;
    }
    return original(chunk, ...(rest as []));
  }) as typeof process.stdout.write);
}
// Gives stdout back when an assertion in sendCode fails before its own restore, and after the
// transport test, which has none.
afterEach(() => vi.restoreAllMocks());

/**
 * Takes a getter because the describe body calls this before beforeAll has assigned the app;
 * passing the variable would fix it at undefined.
 */
function helpers(get: () => Built) {
  const post = async (url: string, data: Record<string, string | number>, token?: string): Promise<Reply> => {
    const body = form(data);
    const res = await get().app.inject({ method: 'POST', url, payload: body.payload, headers: { ...body.headers, ...(token ? bearer(token) : {}) } });
    // Refusals also travel as HTTP 200, with the outcome in the body's code, so another status
    // here means the request failed outside the route's normal answers.
    expect(res.statusCode).toBe(200);
    return res.json();
  };
  /** Sends a code and returns it as the console transport printed it. */
  const sendCode = async (phone: string): Promise<string> => {
    // Starts an empty capture for this send, so the length check below counts this line alone and
    // not those of earlier sends.
    captureStdout();
    const reply = await post(ApiPath.sendSms, { phone });
    expect(reply).toMatchObject({ code: 0 });
    expect(printed).toHaveLength(1);
    // The whole line must match: "[sms] 13800000001 123456" plus a newline yields "123456" as
    // group 1. The phone in the pattern ties the code to the number asked for.
    const match = new RegExp(`^\\[sms\\] ${phone} (\\d{6})\\n$`).exec(printed[0]);
    expect(match).not.toBeNull();
    vi.restoreAllMocks();
    return match![1];
  };
  return { post, sendCode };
}

describe('SMS codes and code login', () => {
  let s: Built;
  const clock = manualClock();
  const { post, sendCode } = helpers(() => s);
  beforeAll(async () => {
    // A cap of 3 lets the cap tests reach it in three sends. The other tests in this block have at
    // most two successful sends per number and stay below it.
    s = await build({ clock: clock.now, env: { SMS_DAILY_CAP: '3' } });
  });
  afterAll(() => s.close());

  it('logs in with a code: a new phone account, the same account next time; a code works once', async () => {
    const phone = '13800000001';
    const code = await sendCode(phone);
    const stored = await s.db.selectFrom('smsCodes').selectAll().where('phone', '=', phone).executeTakeFirstOrThrow();
    // The table may hold something derived from the code, but not the six digits themselves.
    expect(stored.codeHash).not.toContain(code);
    // The blanks around the code are deliberate: surrounding spaces must not make a correct code
    // fail.
    const first = await post(ApiPath.codeLogin, { phone, randomcode: ` ${code} ` });
    expect(first.code).toBe(0);
    expect(first.user).toMatchObject({ phone, name: '' });
    expect(typeof first.token).toBe('string');
    const info = await post(ApiPath.getUserInfo, { uid: first.user!.id }, first.token);
    expect(info.user).toMatchObject({ id: first.user!.id, phone });

    expect(await post(ApiPath.codeLogin, { phone, randomcode: code })).toMatchObject({ code: CODE_REFUSED });
    // Moves past the 60-second resend gap, without which the next sendCode would be refused.
    clock.advance(61);
    const again = await post(ApiPath.codeLogin, { phone, randomcode: await sendCode(phone) });
    expect(again.user!.id).toBe(first.user!.id);
    expect(again.token).not.toBe(first.token);
  });

  it('refuses a resend inside 60 seconds and allows it after; the newer code replaces the older', async () => {
    const phone = '13800000002';
    const older = await sendCode(phone);
    clock.advance(59);
    expect(await post(ApiPath.sendSms, { phone })).toMatchObject({ code: CODE_TOO_MANY });
    // 59 + 1 makes exactly 60 seconds since the first send, so the gap is over at 60 and not only
    // after it.
    clock.advance(1);
    const newer = await sendCode(phone);
    // Two six-digit codes can happen to be equal, and then the older one would rightly log in, so
    // the check is skipped. The failed try must leave the newer code usable.
    if (older !== newer) expect(await post(ApiPath.codeLogin, { phone, randomcode: older })).toMatchObject({ code: CODE_REFUSED, msg: '验证码错误' });
    expect((await post(ApiPath.codeLogin, { phone, randomcode: newer })).code).toBe(0);
  });

  it('refuses the sixth try, even with the right code', async () => {
    const phone = '13800000003';
    const code = await sendCode(phone);
    // Guarantees a mismatch: if the real code is 000000 the guess becomes 000001.
    const wrong = code === '000000' ? '000001' : '000000';
    for (let i = 0; i < 5; i++) expect(await post(ApiPath.codeLogin, { phone, randomcode: wrong })).toMatchObject({ code: CODE_REFUSED, msg: '验证码错误' });
    // The message differs from the five before it, which shows that the used-up tries decide here,
    // although the code is correct and still in date.
    expect(await post(ApiPath.codeLogin, { phone, randomcode: code })).toMatchObject({ code: CODE_REFUSED, msg: '验证码错误次数过多，请重新获取' });
  });

  it('refuses a code after five minutes', async () => {
    const phone = '13800000004';
    const code = await sendCode(phone);
    // Exactly 300 seconds after the send the code is already expired, so it is valid only for less
    // than five minutes.
    clock.advance(300);
    expect(await post(ApiPath.codeLogin, { phone, randomcode: code })).toMatchObject({ code: CODE_REFUSED, msg: '验证码已过期，请重新获取' });
  });

  it('caps the sends of one phone per day', async () => {
    const phone = '13800000005';
    for (let i = 0; i < 3; i++) {
      await sendCode(phone);
      // Steps over the resend gap each time. Otherwise the refusal below could come from the gap,
      // which answers with the same CODE_TOO_MANY; the message tells the two apart.
      clock.advance(61);
    }
    expect(await post(ApiPath.sendSms, { phone })).toMatchObject({ code: CODE_TOO_MANY, msg: '今日验证码发送次数已达上限' });
    clock.advance(86400);
    await sendCode(phone);
  });

  it("counts the cap on the business day: it resets at 00:00 in Asia/Shanghai, not at the machine's midnight", async () => {
    const phone = '13800000007';
    // Month 1 is February, so this is 29 February 2024, 15:50 UTC, or 23:50 in Shanghai. The sends
    // fall at 23:50:00, 23:51:01 and 23:52:02 local time. Setting the clock back does no harm, as
    // this number has no earlier sends.
    clock.set(Date.UTC(2024, 1, 29, 15, 50, 0));
    for (let i = 0; i < 3; i++) {
      await sendCode(phone);
      clock.advance(61);
    }
    // 23:59:59 in Shanghai: the last second of the same business day, and long past the resend
    // gap, so only the cap can refuse.
    clock.set(Date.UTC(2024, 1, 29, 15, 59, 59));
    expect(await post(ApiPath.sendSms, { phone })).toMatchObject({ code: CODE_TOO_MANY, msg: '今日验证码发送次数已达上限' });
    // One second later it is 00:00 on 1 March in Shanghai while UTC is still on 29 February, so a
    // count by UTC day would refuse this send.
    clock.set(Date.UTC(2024, 1, 29, 16, 0, 0));
    await sendCode(phone);
  });

  it.each([
    ['no code sent', ApiPath.codeLogin, { phone: '13800000006', randomcode: '123456' }, CODE_REFUSED],
    ['a malformed phone', ApiPath.sendSms, { phone: '12800000000' }, CODE_BAD_REQUEST],
    ['a short phone', ApiPath.codeLogin, { phone: '1380000000', randomcode: '123456' }, CODE_BAD_REQUEST],
    ['no code', ApiPath.codeLogin, { phone: '13800000006' }, CODE_BAD_REQUEST],
  ])('refuses %s', async (_name, url, data, code) => {
    // A well-formed request for a number that was never sent a code is refused as such; the other
    // rows break the parameters (prefix 12, ten digits instead of eleven, no code) and count as
    // bad requests.
    expect((await post(url, data)).code).toBe(code);
  });
});

describe('binding a phone by code', () => {
  let s: Built;
  const clock = manualClock();
  const { post, sendCode } = helpers(() => s);
  beforeAll(async () => {
    // The daily cap stays at its default, which has to allow the three sends to one number in the
    // next test.
    s = await build({ clock: clock.now });
  });
  afterAll(() => s.close());

  it('keeps the tourist’s id and shelf, and refuses a number bound to another account', async () => {
    const tourist = await loginTourist(s.app);
    const book = await s.db.selectFrom('books').select('id').executeTakeFirstOrThrow();
    // Puts a book on the shelf before binding, so that the check further down can tell a kept
    // account from a fresh one.
    await post(ApiPath.addBookUserFavor, { userId: tourist.id, bookId: book.id }, tourist.token);
    const phone = '13900000001';
    const bound = await post(ApiPath.bindPhoneByCode, { uid: tourist.id, phone, randomcode: await sendCode(phone) }, tourist.token);
    expect(bound.code).toBe(0);
    expect(bound.user).toMatchObject({ id: tourist.id, phone });
    const favors = await s.app.inject({ url: ApiPath.getListFavorBook, query: { userId: String(tourist.id) }, headers: bearer(tourist.token) });
    expect(favors.json().favors.map((f: { bookId: number }) => f.bookId)).toEqual([book.id]);

    // Logging in with that number now reaches the same account.
    clock.advance(61);
    const login = await post(ApiPath.codeLogin, { phone, randomcode: await sendCode(phone) });
    expect(login.user!.id).toBe(tourist.id);

    const other = await loginTourist(s.app);
    clock.advance(61);
    // The code is fresh and correct, so the refusal can only come from the number belonging to the
    // first tourist.
    const taken = await post(ApiPath.bindPhoneByCode, { uid: other.id, phone, randomcode: await sendCode(phone) }, other.token);
    expect(taken).toMatchObject({ code: CODE_REFUSED, msg: '手机号已注册' });
    expect(await post(ApiPath.getUserInfo, { uid: other.id }, other.token)).toMatchObject({ user: { phone: '' } });
  });

  it('refuses to bind for another user and with a wrong code', async () => {
    const a = await loginTourist(s.app);
    const b = await loginTourist(s.app);
    const phone = '13900000002';
    const code = await sendCode(phone);
    // The code is right, but the uid is b's and the token is a's, so the mismatch of the two is
    // what gets refused.
    expect((await post(ApiPath.bindPhoneByCode, { uid: b.id, phone, randomcode: code }, a.token)).code).toBe(CODE_FORBIDDEN);
    const wrong = code === '000000' ? '000001' : '000000';
    expect(await post(ApiPath.bindPhoneByCode, { uid: a.id, phone, randomcode: wrong }, a.token)).toMatchObject({ code: CODE_REFUSED, msg: '验证码错误' });
    expect(await post(ApiPath.getUserInfo, { uid: a.id }, a.token)).toMatchObject({ user: { phone: '' } });
  });
});

describe('SMS transport settings', () => {
  it('sends nothing and says so when no transport is configured', async () => {
    const s = await build({ seed: false, env: { SMS_TRANSPORT: 'off' } });
    try {
      captureStdout();
      const res = await s.app.inject({ method: 'POST', url: ApiPath.sendSms, ...form({ phone: '13700000000' }) });
      expect(res.json()).toMatchObject({ code: CODE_REFUSED, msg: '短信服务未配置' });
      // A refusal alone would not prove that nothing went out; the capture shows that no SMS line
      // was printed either.
      expect(printed).toEqual([]);
    } finally {
      await s.close();
    }
  });
});

describe('carrier one-tap login', () => {
  const secret = 'carrier-test-secret';
  const received: Record<string, unknown>[] = [];
  let carrier: http.Server;
  let carrierUrl = '';
  let s: Built;
  const clock = manualClock();
  const { post } = helpers(() => s);

  beforeAll(async () => {
    // Stands in for the carrier's API: answers a number for tokens it knows, checking the signature.
    carrier = http.createServer((req, res) => {
      let raw = '';
      req.on('data', (d) => (raw += d));
      req.on('end', () => {
        const body = JSON.parse(raw);
        received.push(body);
        // The signed text is the four fields joined in this order with no separator. The app has
        // to build the same string with the same secret, or the digests differ.
        const sign = createHmac('sha256', secret).update(`${body.appId}${body.accessToken}${body.openid}${body.timestamp}`).digest('hex');
        const phone = { 'token-1': '15000000001', 'token-2': '15000000002', 'token-3': '15000000003' }[body.accessToken as string];
        res.setHeader('content-type', 'application/json');
        // A bad signature and an unknown token both answer code 1, so each successful exchange in
        // these tests also proves that the app signed its request correctly.
        res.end(JSON.stringify(sign === body.sign && phone ? { code: 0, data: { phoneNumber: phone } } : { code: 1 }));
      });
    });
    // Port 0 lets the system pick a free port, which is known only once listening has begun; the
    // address read below depends on this wait.
    await new Promise<void>((resolve) => carrier.listen(0, '127.0.0.1', resolve));
    carrierUrl = `http://127.0.0.1:${(carrier.address() as AddressInfo).port}/exchange`;
    s = await build({ clock: clock.now, env: { CARRIER_API_URL: carrierUrl, CARRIER_APP_ID: 'app-1', CARRIER_SECRET: secret, PHONE_PROOF_SECRET: 'p'.repeat(32) } });
  });
  afterAll(async () => {
    // The app is the carrier's client and goes first, since carrier.close calls back only when its
    // connections have ended.
    await s.close();
    await new Promise((resolve) => carrier.close(resolve));
  });

  const exchange = async (token: string) => post(ApiPath.carrierPhone, { access_token: token, openid: 'open-1' });

  it('trades a carrier token for the number and a proof that logs in', async () => {
    const ex = await exchange('token-1');
    expect(ex).toMatchObject({ code: 0, phoneNumber: '15000000001', phoneProof: expect.any(String) });
    expect(received.at(-1)).toMatchObject({ appId: 'app-1', accessToken: 'token-1', openid: 'open-1' });
    const login = await post(ApiPath.phoneLogin, { phone: '15000000001', phoneProof: ex.phoneProof as string });
    expect(login.code).toBe(0);
    expect(login.user).toMatchObject({ phone: '15000000001' });
    expect(await exchange('unknown')).toMatchObject({ code: CODE_REFUSED });
  });

  it('refuses a phone login without a valid, current proof for that number', async () => {
    const ex = await exchange('token-1');
    const other = await exchange('token-2');
    // In turn: no proof, a made-up one, a genuine proof for another number, and a genuine one
    // whose leading digits are overwritten. The last must fail because altering any such part has
    // to spoil the proof.
    const cases: Record<string, string | number>[] = [
      { phone: '15000000001' },
      { phone: '15000000001', phoneProof: 'forged' },
      { phone: '15000000001', phoneProof: other.phoneProof as string },
      { phone: '15000000001', phoneProof: (ex.phoneProof as string).replace(/^\d+/, '99999999999') },
    ];
    // Either refusal code will do, so the test does not fix which check catches which case.
    for (const data of cases) expect([CODE_BAD_REQUEST, CODE_REFUSED]).toContain((await post(ApiPath.phoneLogin, data)).code);
    clock.advance(300);
    // This proof is unaltered, unused and for the right number, so the 300 seconds are the only
    // reason left to refuse it.
    expect((await post(ApiPath.phoneLogin, { phone: '15000000001', phoneProof: ex.phoneProof as string })).code).toBe(CODE_REFUSED);
  });

  it('binds a tourist with a proof; a number of another account is refused with 手机号已注册', async () => {
    const tourist = await loginTourist(s.app);
    const ex = await exchange('token-3');
    expect((await post(ApiPath.bindPhone, { uid: tourist.id, phone: '15000000003', phoneProof: 'x' }, tourist.token)).code).toBe(CODE_REFUSED);
    const bound = await post(ApiPath.bindPhone, { uid: tourist.id, phone: '15000000003', phoneProof: ex.phoneProof as string }, tourist.token);
    expect(bound.user).toMatchObject({ id: tourist.id, phone: '15000000003' });

    const second = await loginTourist(s.app);
    // Exchanges the token again for a new proof, so the refusal is about the number's owner and
    // not about a reused proof.
    const taken = await post(ApiPath.bindPhone, { uid: second.id, phone: '15000000003', phoneProof: (await exchange('token-3')).phoneProof as string }, second.token);
    expect(taken).toMatchObject({ code: CODE_REFUSED, msg: '手机号已注册' });
  });

  it('answers that one-tap login is unavailable without a carrier', async () => {
    // Built without the carrier settings and separate from the shared app, so it needs its own
    // close in the finally block.
    const bare = await build({ seed: false });
    try {
      const res = await bare.app.inject({ method: 'POST', url: ApiPath.carrierPhone, ...form({ access_token: 'token-1', openid: 'o' }) });
      expect(res.json()).toMatchObject({ code: CODE_REFUSED, msg: '一键登录暂不可用' });
    } finally {
      await bare.close();
    }
  });
});
