/*
 * Exercises the account routes over in-process requests: real-name data with its private card
 * pictures, account removal, the favourite figure and the static documents. Each suite builds a
 * server of its own and gets its request functions from one shared factory, which posts forms,
 * logs in by SMS and uploads pictures. The first two suites hand the server a clock that the SMS
 * login moves forward, so logins in a row are accepted. Results are checked in the replies and,
 * where a reply cannot show them, in the database rows and the files under the data directory.
 */
import { ApiPath, CODE_BAD_REQUEST, CODE_FORBIDDEN, CODE_LOGIN_REQUIRED, CODE_REFUSED } from '@cyg/common';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { bearer, build, form, loginTourist, type Built } from '../helpers/build.ts';

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

type Reply = Record<string, unknown> & { code: number; msg: string; user?: Record<string, unknown> & { id: number }; token?: string };

/** SMS sending time; each login moves it past the resend pause. */
let smsNow = Date.UTC(2025, 5, 1, 4, 0, 0);
/**
 * Reads the variable on each call, so a server built earlier sees later advances. Both suites that
 * use it share the same time, which only moves forward. The month in Date.UTC counts from zero, so
 * 5 is June.
 */
const clock = () => smsNow;

/**
 * Takes a getter and not the server itself: the suite bodies call this while tests are being
 * collected, before beforeAll has assigned the server. The getter is first called when a request
 * is sent.
 */
function helpers(get: () => Built) {
  const post = async (url: string, data: Record<string, string | number>, token?: string): Promise<Reply> => {
    const body = form(data);
    const res = await get().app.inject({ method: 'POST', url, payload: body.payload, headers: { ...body.headers, ...(token ? bearer(token) : {}) } });
    return res.json();
  };
  const getJson = async (url: string, query: Record<string, string | number>, token?: string): Promise<Reply> => {
    // URLSearchParams works on strings, so numbers such as a page of 1 are converted first.
    const qs = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString();
    const res = await get().app.inject({ method: 'GET', url: `${url}?${qs}`, headers: token ? bearer(token) : {} });
    return res.json();
  };
  /** Logs in by SMS code, the code read from the console transport as a user would. */
  const smsLogin = async (phone: string): Promise<{ token: string; id: number; user: Record<string, unknown> }> => {
    let code = '';
    // Kept, and bound to stdout, before the spy goes in. Output that is not an SMS line is passed
    // on through it; calling process.stdout.write from inside the mock would call the mock again
    // without end.
    const original = process.stdout.write.bind(process.stdout);
    const spy = vi.spyOn(process.stdout, 'write').mockImplementation(((chunk: string | Uint8Array, ...rest: unknown[]) => {
      // The pattern must fit the whole chunk, with its closing newline. A line "[sms] 13900000001
      // 123456" yields 123456 and is swallowed; anything else is printed as usual.
      const m = /^\[sms\] \d+ (\d{6})\n$/.exec(String(chunk));
      if (m) code = m[1];
      else return original(chunk, ...(rest as []));
      return true;
    }) as typeof process.stdout.write);
    // Moved before the request, since the server reads the clock while handling it. Two logins
    // with the same phone are thus at least 61 s apart.
    smsNow += 61_000;
    await post(ApiPath.sendSms, { phone });
    // Removed once the send request has been answered, so the code has to be written before that
    // reply. Leaving the spy in place would stack another one at the next login.
    spy.mockRestore();
    const reply = await post(ApiPath.codeLogin, { phone, randomcode: code });
    // A refused login stops here with its code, before the non-null assertions below would read a
    // missing token or user.
    expect(reply.code).toBe(0);
    return { token: reply.token!, id: reply.user!.id, user: reply.user! };
  };
  const upload = async (token: string | undefined, kind?: string): Promise<Reply> => {
    const boundary = '----cygtest' + Math.random().toString(16).slice(2);
    // Without a kind the part is left out altogether, which gives a public upload. When present it
    // precedes the file part, so a parser working through the body in order meets the kind before
    // the picture.
    const field = kind ? `--${boundary}\r\nContent-Disposition: form-data; name="kind"\r\n\r\n${kind}\r\n` : '';
    // Joined as buffers, because the picture's bytes would not survive a trip through a UTF-8
    // string. The boundary here has to equal the one in the content-type header.
    const payload = Buffer.concat([
      Buffer.from(`${field}--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="card.png"\r\nContent-Type: image/png\r\n\r\n`),
      PNG,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const res = await get().app.inject({
      method: 'POST',
      url: ApiPath.imgUpload,
      payload,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, ...(token ? bearer(token) : {}) },
    });
    return res.json();
  };
  return { post, getJson, smsLogin, upload };
}

/**
 * A form the server accepts as it stands, so a test can spoil one field and know what caused the
 * refusal. The card number's weighted digit sum is 167, which leaves 2 modulo 11, and that calls
 * for the check character X.
 */
const validForm = (front: string, back: string) => ({
  realName: '张三丰',
  cardNo: '11010519491231002x',
  cardFront: front,
  cardBack: back,
  cardValidBegin: '2020-01-01',
  cardValidEnd: '2040-01-01',
});

describe('real-name data and private card pictures', () => {
  let s: Built;
  const { post, smsLogin, upload } = helpers(() => s);
  let owner: Awaited<ReturnType<typeof smsLogin>>;
  let other: Awaited<ReturnType<typeof smsLogin>>;
  let front: string;
  let back: string;
  beforeAll(async () => {
    s = await build({ seed: false, clock });
    owner = await smsLogin('13900000001');
    other = await smsLogin('13900000002');
    // Both pictures belong to the owner and are reused by the later tests of this suite, none of
    // which removes them.
    front = String((await upload(owner.token, 'private')).fileName);
    back = String((await upload(owner.token, 'private')).fileName);
  });
  afterAll(() => s.close());

  it('keeps a private upload out of the public uploads and serves it to its owner only', async () => {
    expect(front).toMatch(/^\/api\/file\/private\?name=[0-9a-f]{32}\.png$/);
    const name = front.split('=')[1];
    expect(fs.existsSync(path.join(s.config.dataDir, 'uploads', name))).toBe(false);
    expect((await s.app.inject({ url: `/uploads/${name}` })).statusCode).toBe(404);
    const mine = await s.app.inject({ url: front, headers: bearer(owner.token) });
    expect(mine.rawPayload.equals(fs.readFileSync(path.join(s.config.dataDir, 'private', name)))).toBe(true);
    expect(mine.headers['cache-control']).toContain('no-store');
    expect((await s.app.inject({ url: front, headers: bearer(other.token) })).json()).toMatchObject({ code: 404 });
    expect((await s.app.inject({ url: front })).json()).toMatchObject({ code: CODE_LOGIN_REQUIRED });
    // A public upload stays public.
    expect(String((await upload(owner.token)).fileName)).toMatch(/^\/uploads\//);
  });

  // Each row replaces one field of the valid form and names the message expected. The rows mark
  // the edges of the rules: names of 1 and 11 characters fail, while seven are saved further down;
  // an end date equal to the start date fails like an earlier one; and a public upload path is not
  // accepted as a card picture.
  it.each([
    ['realName', '', '请输入真实姓名'],
    ['realName', '张', '请输入2-4位中文姓名'],
    ['realName', '张·三', '请输入2-4位中文姓名'],
    ['realName', '张三a', '请输入2-4位中文姓名'],
    ['realName', '一二三四五六七八九十一', '请输入2-4位中文姓名'],
    ['cardNo', '', '请输入身份证号码'],
    ['cardNo', '11010519491231002', '请输入合法身份证号码'],
    ['cardNo', '11010519491231002Y', '请输入合法身份证号码'],
    ['cardValidBegin', '', '请选择开始日期'],
    ['cardValidBegin', '2020/01/01', '请选择合法日期'],
    ['cardValidEnd', '', '请选择截止日期'],
    ['cardValidEnd', '2040-1-1', '请选择合法日期'],
    ['cardValidEnd', '2020-01-01', '截止日期不能早于开始日期'],
    ['cardValidEnd', '2019-12-31', '截止日期不能早于开始日期'],
    ['cardFront', '', '请上传身份证正面'],
    ['cardBack', '', '请上传身份证反面'],
    ['cardFront', '/uploads/0123456789abcdef0123456789abcdef.png', '请重新上传身份证正面'],
  ])('refuses %s = "%s" with "%s"', async (field, value, msg) => {
    // The computed key comes after the spread, so the row's value overrides the valid one. The
    // other order would send a valid form each time.
    const reply = await post(ApiPath.updateUserRealInfo, { uid: owner.id, ...validForm(front, back), [field]: value }, owner.token);
    expect(reply).toEqual({ code: CODE_BAD_REQUEST, msg });
  });

  it('refuses card pictures that another user uploaded', async () => {
    // The picture is a real private upload, so its owner is the one thing wrong with it. The
    // refusal reads the same as for a public path.
    const foreign = String((await upload(other.token, 'private')).fileName);
    const reply = await post(ApiPath.updateUserRealInfo, { uid: owner.id, ...validForm(foreign, back) }, owner.token);
    expect(reply).toEqual({ code: CODE_BAD_REQUEST, msg: '请重新上传身份证正面' });
  });

  it('saves valid data (seven characters, a lower-case x) and returns it to its owner alone', async () => {
    const data = { ...validForm(front, back), realName: '欧阳一二三四五' };
    expect(await post(ApiPath.updateUserRealInfo, { uid: owner.id, ...data }, owner.token)).toEqual({ code: 0, msg: 'ok' });
    const info = await post(ApiPath.getUserInfo, { uid: owner.id }, owner.token);
    // The number has to come back with its lower-case x, so storing it in upper case would fail
    // here.
    expect(info.user).toMatchObject(data);
    expect(await post(ApiPath.getUserInfo, { uid: owner.id }, other.token)).toMatchObject({ code: CODE_FORBIDDEN });
    expect(await post(ApiPath.updateUserRealInfo, { uid: owner.id, ...data }, other.token)).toMatchObject({ code: CODE_FORBIDDEN });
  });
});

describe('account removal', () => {
  let s: Built;
  const { post, getJson, smsLogin, upload } = helpers(() => s);
  beforeAll(async () => {
    // Built with the seed data, unlike the suite above, because the review written below needs an
    // existing book.
    s = await build({ clock });
  });
  afterAll(() => s.close());

  it('ends every session, frees the phone, erases personal data and keeps reviews, team links and income', async () => {
    const phone = '13700000001';
    const first = await smsLogin(phone);
    // A second login with the same phone opens another session for the same account; removal has
    // to end both.
    const second = await smsLogin(phone);
    const front = String((await upload(first.token, 'private')).fileName);
    const back = String((await upload(first.token, 'private')).fileName);
    await post(ApiPath.updateUserRealInfo, { uid: first.id, ...validForm(front, back) }, first.token);
    const avatar = String((await upload(first.token)).fileName);
    await post(ApiPath.updateUserInfo, { uid: first.id, name: '旧名字', headImg: avatar }, first.token);
    expect((await s.app.inject({ url: avatar })).statusCode).toBe(200);
    // Written straight into the row, to give the removal payout details to erase and an income to
    // keep.
    await s.db.updateTable('users').set({ withZfb: 'zfb@example.com', bankNo: '6222000011112222', totalIncomeCents: 1234 }).where('id', '=', first.id).execute();
    const invitee = await loginTourist(s.app);
    // Read while the account still exists; the same code is tried again after the removal.
    const inviteCode = String((await post(ApiPath.getUserInfo, { uid: first.id }, first.token)).user!.inviteCode);
    expect(await post(ApiPath.updateUserInviteCode, { uid: invitee.id, code: inviteCode }, invitee.token)).toMatchObject({ code: 0 });
    const book = await s.db.selectFrom('books').select('id').executeTakeFirstOrThrow();
    await s.db.insertInto('comments').values({ bookId: book.id, userId: first.id, content: '好看', score: 8, createdAt: 1 }).execute();

    // Another user's token removes nothing.
    const stranger = await smsLogin('13700000002');
    expect(await post(ApiPath.removeUser, { uid: first.id }, stranger.token)).toMatchObject({ code: CODE_FORBIDDEN });
    // Shows that the stranger's attempt left account and session working, so the login errors
    // below come from the owner's own removal.
    expect(await post(ApiPath.getUserInfo, { uid: first.id }, first.token)).toMatchObject({ code: 0 });

    expect(await post(ApiPath.removeUser, { uid: first.id }, first.token)).toEqual({ code: 0, msg: 'ok' });
    for (const token of [first.token, second.token]) {
      expect(await post(ApiPath.getUserInfo, { uid: first.id }, token)).toMatchObject({ code: CODE_LOGIN_REQUIRED });
    }
    // The row itself stays, with its personal fields blanked. The review and the invitee's pid
    // still refer to its id, so deleting it would leave both pointing at nothing.
    const row = await s.db.selectFrom('users').selectAll().where('id', '=', first.id).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ phone: '', name: '已注销用户', realName: '', cardNo: '', cardFront: '', cardBack: '', withZfb: '', bankNo: '' });
    expect(row.headImg).toBe(s.config.defaultAvatarUrl);
    // Converted first, so the check holds whether the database driver returns the sum as a number
    // or as a string.
    expect(Number(row.totalIncomeCents)).toBe(1234);
    expect(row.removedAt).not.toBeNull();
    expect(await s.db.selectFrom('sessions').select('id').where('userId', '=', first.id).execute()).toEqual([]);
    expect(fs.existsSync(path.join(s.config.dataDir, 'private', front.split('=')[1]))).toBe(false);
    // This address answered 200 before the removal, so the 404 means the public avatar went away
    // too, not just the private card pictures.
    expect((await s.app.inject({ url: avatar })).statusCode).toBe(404);
    const comments = await getJson(ApiPath.listBookComments, { bookId: book.id, page: 1, pageSize: 10 });
    // The review is still listed, now under the placeholder name from the blanked row. Searching
    // the serialised reply keeps the check independent of where the name sits in it.
    expect(JSON.stringify(comments)).toContain('已注销用户');
    expect((await s.db.selectFrom('users').select('pid').where('id', '=', invitee.id).executeTakeFirstOrThrow()).pid).toBe(first.id);
    // The removed account's code takes no new invitees.
    const late = await loginTourist(s.app);
    expect(await post(ApiPath.updateUserInviteCode, { uid: late.id, code: inviteCode }, late.token)).toMatchObject({ code: CODE_REFUSED });

    // The same phone registers a fresh account; the old one never comes back.
    const fresh = await smsLogin(phone);
    expect(fresh.id).not.toBe(first.id);
    expect(fresh.user).toMatchObject({ phone, realName: '', name: '' });
  });

  it('refuses a tourist and a request without a session', async () => {
    const tourist = await loginTourist(s.app);
    // Token and uid belong together here, so the refusal is about the kind of account and not
    // about ownership. The next request shows that the tourist can go on using it.
    expect(await post(ApiPath.removeUser, { uid: tourist.id }, tourist.token)).toMatchObject({ code: CODE_REFUSED });
    expect(await post(ApiPath.getUserInfo, { uid: tourist.id }, tourist.token)).toMatchObject({ code: 0 });
    expect(await post(ApiPath.removeUser, { uid: tourist.id })).toMatchObject({ code: CODE_LOGIN_REQUIRED });
  });
});

describe('me page figures and documents', () => {
  let s: Built;
  const { getJson } = helpers(() => s);
  beforeAll(async () => {
    s = await build();
  });
  afterAll(() => s.close());

  it('counts the liked books as the favourite figure, for the user himself only', async () => {
    const me = await loginTourist(s.app);
    const other = await loginTourist(s.app);
    const books = await s.db.selectFrom('books').select('id').limit(3).execute();
    // Inserted directly, past the like route, so the figure of 3 has to come from these rows and
    // not from a counter that the route keeps. The seed must hold at least three books.
    for (const b of books) await s.db.insertInto('bookLikes').values({ userId: me.id, bookId: b.id, createdAt: 1 }).execute();
    expect(await getJson(ApiPath.getMyIncome, { uid: me.id }, me.token)).toMatchObject({ code: 0, incomes: { favorCount: 3, total: 0 } });
    expect(await getJson(ApiPath.getMyIncome, { uid: me.id }, other.token)).toMatchObject({ code: CODE_FORBIDDEN });
  });

  it.each([
    ['/docs/user-agreement.html', '用户协议'],
    ['/docs/privacy-policy.html', '个人信息保护指引'],
    ['/docs/net-disk-binding.html', '网盘拉新绑定'],
  ])('serves %s, with no script allowed', async (url, title) => {
    // Sent without a token: the documents have to open for someone who is not logged in.
    const res = await s.app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/html');
    expect(res.body).toContain(`<title>${title}</title>`);
    // default-src is the fallback for fetch directives the policy does not list, scripts among
    // them, so 'none' blocks whatever is not allowed by name.
    expect(res.headers['content-security-policy']).toContain("default-src 'none'");
  });
});
