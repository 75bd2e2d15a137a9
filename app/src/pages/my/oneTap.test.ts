import { afterAll, beforeAll, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createPinia, setActivePinia } from 'pinia';
import { LoginProvider } from '@cyg/common';
import { build, type Built } from '../../../../server/test/helpers/build';
import { browserUniverify, type Univerify } from '../../platform/univerify';
import { setUserInit, userInit } from '../../composables/useUserInit';
import { logAt } from '../../platform/log';
import { showToast } from '../../platform/ui';
import { useUserStore } from '../../store/user';
import { touristLogin } from '../../api/user';
import { availableProviders, oneTapLogin } from './oneTap';
import { useServiceOrigin } from '../../test/testPage';

vi.mock('../../platform/ui', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));
vi.mock('../../platform/log', async (real) => ({ ...(await real<typeof import('../../platform/log')>()), logAt: vi.fn() }));
vi.mock('../../platform/navigator', () => ({ getCurrentPages: () => [], redirectTo: vi.fn() }));

let service: Built;
let carrier: Server;

// The carrier's number exchange: the one-tap token stands for the number itself; "bad" has none.
function startCarrier(): Promise<string> {
  carrier = createServer((req, res) => {
    const cors = { 'access-control-allow-origin': '*', 'access-control-allow-headers': '*', 'access-control-allow-methods': 'POST' };
    if (req.method === 'OPTIONS') return void res.writeHead(204, cors).end();
    let body = '';
    req.on('data', (d) => (body += d));
    req.on('end', () => {
      const { accessToken } = JSON.parse(body) as { accessToken: string };
      res.writeHead(200, { ...cors, 'content-type': 'application/json' });
      res.end(JSON.stringify(accessToken === 'bad' ? { code: 1 } : { data: { phoneNumber: accessToken } }));
    });
  });
  return new Promise((resolve) => carrier.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(carrier.address() as AddressInfo).port}/`)));
}

beforeAll(async () => {
  const carrierUrl = await startCarrier();
  service = await build({ listen: true, env: { CARRIER_API_URL: carrierUrl, CARRIER_APP_ID: 'app', CARRIER_SECRET: 'secret' } });
  useServiceOrigin(service);
});
afterAll(async () => {
  await service.close();
  await new Promise((r) => carrier.close(r));
});

let nextPhone = 13800000000;
let leave: Mock<() => void>;
let queued: Mock<() => void>;

/** A carrier screen that hands back `token` (or is left by the user when `token` is undefined). */
function screen(token: string | undefined): Univerify & { login: Mock<Univerify['login']>; close: Mock<() => void> } {
  return {
    preLogin: () => Promise.resolve(),
    login: vi.fn<Univerify['login']>(() => (token === undefined ? Promise.reject(new Error('cancelled')) : Promise.resolve({ access_token: token, openid: 'o1' }))),
    close: vi.fn<() => void>(),
  };
}

async function phoneOnService(id: number): Promise<string | undefined> {
  const row = await service.db.selectFrom('users').select('phone').where('id', '=', id).executeTakeFirst();
  return row?.phone;
}

/** A fresh tourist account as the session (without the store's background renaming). */
async function touristSession(): Promise<void> {
  const reply = await touristLogin();
  useUserStore().setSession(reply.user, reply.token);
}

beforeEach(() => {
  vi.clearAllMocks();
  setActivePinia(createPinia());
  leave = vi.fn<() => void>();
  queued = vi.fn<() => void>();
  setUserInit(false);
  userInit(queued);
});

describe('one-tap login', () => {
  it('binds the number to a tourist session, keeping the account', async () => {
    const user = useUserStore();
    await touristSession();
    const tourist = user.userState.userInfo!;
    const phone = String(nextPhone++);
    const s = screen(phone);

    await oneTapLogin(true, leave, s);

    expect(user.userState).toMatchObject({ isVisitor: false, userInfo: { id: tourist.id, phone } });
    expect(user.visitUser).toEqual({});
    expect(await phoneOnService(tourist.id)).toBe(phone);
    expect(s.close).toHaveBeenCalled();
    expect(leave).toHaveBeenCalledOnce();
    expect(queued).toHaveBeenCalledOnce();
    expect(showToast).not.toHaveBeenCalled();
  });

  it("without a session logs into the number's account and gives it the default name", async () => {
    const user = useUserStore();
    const phone = String(nextPhone++);

    await oneTapLogin(true, leave, screen(phone));

    expect(user.userState).toMatchObject({ isVisitor: false, userInfo: { phone } });
    expect(user.userState.token).toBeTruthy();
    expect(user.userState.userInfo!.name).toMatch(/^手机用户\d{1,6}$/);
    const saved = await service.db.selectFrom('users').select('name').where('phone', '=', phone).executeTakeFirstOrThrow();
    expect(saved.name).toBe(user.userState.userInfo!.name);
    expect(leave).toHaveBeenCalledOnce();
    expect(queued).toHaveBeenCalledOnce();
  });

  it('a tourist whose number is registered ends in that account; the tourist record stays held', async () => {
    const phone = String(nextPhone++);
    await oneTapLogin(true, () => {}, screen(phone));
    const owner = useUserStore().userState.userInfo!;

    setActivePinia(createPinia());
    const user = useUserStore();
    await touristSession();
    const tourist = { ...user.userState.userInfo! };

    await oneTapLogin(true, leave, screen(phone));

    expect(user.userState).toMatchObject({ isVisitor: false, userInfo: { id: owner.id, phone, name: owner.name } });
    expect(user.visitUser.id).toBe(tourist.id);
    expect(await phoneOnService(tourist.id)).toBe('');
    expect(showToast).not.toHaveBeenCalled();
    expect(leave).toHaveBeenCalledOnce();
    // The new session's token is the owner's: the service accepts it for the owner.
    await user.getUserInfo();
    expect(user.userState.userInfo!.id).toBe(owner.id);
  });

  it('a binding refused for another reason shows it and stays on the page', async () => {
    const user = useUserStore();
    await touristSession();
    const tourist = user.userState.userInfo!;
    // The account got a number elsewhere while the session still calls it a tourist.
    await service.db
      .updateTable('users')
      .set({ phone: String(nextPhone++) })
      .where('id', '=', tourist.id)
      .execute();
    const s = screen(String(nextPhone++));

    await oneTapLogin(true, leave, s);

    expect(showToast).toHaveBeenCalledWith({ title: '已绑定其他手机号', icon: 'error' });
    expect(s.close).toHaveBeenCalled();
    expect(user.userState).toMatchObject({ isVisitor: true, userInfo: { id: tourist.id, phone: '' } });
    expect(leave).not.toHaveBeenCalled();
    expect(queued).not.toHaveBeenCalled();
  });

  it.each([
    ['the user leaves the carrier screen', undefined],
    ['the carrier knows no number', 'bad'],
  ])('%s: a diagnostic line and nothing else', async (_, token) => {
    const user = useUserStore();
    await touristSession();
    const before = JSON.parse(JSON.stringify(user.$state));

    await oneTapLogin(true, leave, screen(token));

    expect(logAt).toHaveBeenCalledWith(expect.any(String), '一键登录失败', expect.anything());
    expect(showToast).not.toHaveBeenCalled();
    expect(user.$state).toEqual(before);
    expect(leave).not.toHaveBeenCalled();
  });

  it('asks for the agreement before opening the carrier screen', async () => {
    const s = screen(String(nextPhone++));
    await oneTapLogin(false, leave, s);
    expect(showToast).toHaveBeenCalledWith({ title: '请先阅读并同意相关协议', icon: 'warning' });
    expect(s.login).not.toHaveBeenCalled();
  });
});

describe('one-tap availability', () => {
  it.each<[string, Univerify, LoginProvider[]]>([
    ['the carrier check passes', { ...browserUniverify, preLogin: () => Promise.resolve() }, [LoginProvider.UNIVERIFY]],
    ['the carrier check fails', { ...browserUniverify, preLogin: () => Promise.reject(new Error('no SIM')) }, []],
    ['the device has no check', { login: browserUniverify.login, close: () => {} }, []],
    ['a browser', browserUniverify, []],
  ])('%s', async (_, impl, expected) => {
    await expect(availableProviders(impl)).resolves.toEqual(expected);
  });
});
