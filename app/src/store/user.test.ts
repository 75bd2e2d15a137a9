// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, nextTick } from 'vue';
import { createPinia, setActivePinia } from 'pinia';
import { createPersistedState } from 'pinia-plugin-persistedstate';
import { PageType, SexChannel } from '@cyg/common';
import { build, type Built } from '../../../server/test/helpers/build';
import { DEFAULT_AVATAR_URL, useAppStore, useUserStore } from './user';
import { StorageKey } from './keys';
import { showToast } from '../platform/ui';
import { redirectTo } from '../platform/navigator';

// Vitest hoists these mocks above the imports, so the modules loaded by the store get them too.
// The `showToast` and `redirectTo` spies belong to the module and are shared by the tests below.
vi.mock('../platform/ui', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));
vi.mock('../platform/navigator', () => ({ getCurrentPages: () => [], redirectTo: vi.fn() }));

class MemoryStorage {
  data = new Map<string, string>();
  getItem(key: string): string | null {
    return this.data.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.data.set(key, value);
  }
}

let service: Built;
let storage: MemoryStorage;

/**
 * Pinia holds back plugins passed to `use` until it is installed in an app; without the empty
 * `createApp({})` nothing would be saved or restored. It takes whatever `storage` holds at the
 * call, so calling it again with the same storage acts like a restart.
 */
function freshPinia(): void {
  const pinia = createPinia();
  pinia.use(createPersistedState({ storage }));
  createApp({}).use(pinia);
  setActivePinia(pinia);
}

beforeAll(async () => {
  service = await build({ seed: false, listen: true });
});
afterAll(() => service.close());

beforeEach(() => {
  vi.stubEnv('VITE_SERVICE_BASE_URL', service.url);
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Fixes the random default name: 0.1234567 * 1000000 is 123456.7, floored to 123456, hence
  // "游客123456" in the tests.
  vi.spyOn(Math, 'random').mockReturnValue(0.1234567);
  // Must come before `freshPinia`, which hands this object to the persistence plugin; a new one
  // per test keeps sessions from leaking.
  storage = new MemoryStorage();
  freshPinia();
});
afterEach(() => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

/**
 * Writes the phone straight to the database, so the store learns of it only at its next
 * `getUserInfo`.
 */
async function phoneOf(id: number, phone: string): Promise<void> {
  await service.db.updateTable('users').set({ phone }).where('id', '=', id).execute();
}

describe('user store against the service', () => {
  it('tourisLogin makes a tourist session whose default name arrives with the profile update', async () => {
    const user = useUserStore();
    await user.tourisLogin();
    const { userInfo, isVisitor, token } = user.userState;
    expect(isVisitor).toBe(true);
    expect(token).toEqual(expect.any(String));
    expect(user.visitUser.id).toBe(userInfo?.id);
    const serviceName = userInfo?.name;
    // `tourisLogin` does not await the default-name update, so right after it the record still has
    // the name from the login reply.
    expect(serviceName).not.toBe('游客123456');

    await vi.waitFor(() => expect(user.userState.userInfo?.name).toBe('游客123456'));
    expect(user.visitUser.name).toBe('游客123456');
    const row = await service.db.selectFrom('users').selectAll().where('id', '=', userInfo!.id).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ name: '游客123456', headImg: DEFAULT_AVATAR_URL });
  });

  it('a second tourist login with the stored token gets the same account back', async () => {
    const user = useUserStore();
    await user.tourisLogin();
    // Keeps the old state object; the next login assigns a new one to `userState`, so the first id
    // stays available for comparison.
    const first = user.userState;
    await user.tourisLogin();
    expect(user.userState.userInfo?.id).toBe(first.userInfo?.id);

    // Logging out drops the stored token, so the next login has nothing to identify the earlier
    // tourist by and gets a new account.
    await user.logOut();
    await user.tourisLogin();
    expect(user.userState.userInfo?.id).not.toBe(first.userInfo?.id);
  });

  it('getUserInfo turns a tourist into a normal user once a phone is bound, leaving visitUser', async () => {
    const user = useUserStore();
    await user.tourisLogin();
    // Without this wait, the background name update could change `visitUser` after the copy is
    // taken and break the final comparison.
    await vi.waitFor(() => expect(user.userState.userInfo?.name).toBe('游客123456'));
    const tourist = { ...user.visitUser };
    await phoneOf(tourist.id!, '13800001111');
    await user.getUserInfo();
    expect(user.userState).toMatchObject({ isVisitor: false, userInfo: { id: tourist.id, phone: '13800001111' } });
    expect(user.visitUser).toEqual(tourist);
  });

  it('getUserInfo while logged out does nothing and does not fail', async () => {
    const user = useUserStore();
    await expect(user.getUserInfo()).resolves.toBeUndefined();
    expect(user.userState).toEqual({});
  });

  it('a refresh that arrives after log-out does not bring the session back', async () => {
    const user = useUserStore();
    await user.tourisLogin();
    // Not awaited on purpose: `getUserInfo` reads the uid before its first await, then `logOut`
    // clears the state at once. When the reply arrives, the current id is undefined and no longer
    // equals that uid, so the reply is dropped.
    const pending = user.getUserInfo();
    await user.logOut();
    await pending;
    expect(user.userState).toEqual({});
  });

  it('a refused refresh or tourist login leaves the session as it was', async () => {
    const user = useUserStore();
    await user.tourisLogin();
    await vi.waitFor(() => expect(user.userState.userInfo?.name).toBe('游客123456'));
    // A deep copy, detached from the reactive state, so later changes to the session cannot alter
    // the expected value.
    const before = JSON.parse(JSON.stringify(user.userState));
    // A token the service never issued: the refresh is refused, and `getUserInfo` logs the error
    // and returns before writing to the session.
    user.userState.token = 'x'.repeat(43);
    await user.getUserInfo();
    expect(user.userState.userInfo).toEqual(before.userInfo);

    vi.stubEnv('VITE_SERVICE_BASE_URL', 'http://127.0.0.1:9');
    await expect(user.tourisLogin()).resolves.toBeUndefined();
    expect(user.userState.userInfo).toEqual(before.userInfo);
  });

  it('logOut revokes the token on the service', async () => {
    const user = useUserStore();
    await user.tourisLogin();
    // Read before `logOut`, which empties `userState`; the request below sends the old token by
    // hand, bypassing the store.
    const { token, userInfo } = user.userState;
    await user.logOut();
    expect(user.userState).toEqual({});
    const res = await service.app.inject({ method: 'POST', url: '/api/user/getUserInfo', payload: { uid: userInfo!.id }, headers: { authorization: `Bearer ${token}` } });
    expect(res.json()).toEqual({ code: 401, msg: '请先登录' });
  });

  it('logOut still ends the session when the service cannot be reached, quietly', async () => {
    const user = useUserStore();
    await user.tourisLogin();
    await vi.waitFor(() => expect(user.userState.userInfo?.name).toBe('游客123456'));
    const { token } = user.userState;
    // Clears calls recorded by earlier steps, so the assertions below count only what `logOut`
    // causes.
    vi.mocked(showToast).mockClear();
    vi.mocked(redirectTo).mockClear();
    vi.stubEnv('VITE_SERVICE_BASE_URL', 'http://127.0.0.1:9');
    await expect(user.logOut()).resolves.toBeUndefined();
    expect(user.userState).toEqual({});
    expect(showToast).not.toHaveBeenCalled();
    expect(redirectTo).not.toHaveBeenCalled();
    // The token was not revoked, but the app no longer holds it.
    expect(storage.data.get(StorageKey.userStore) ?? '').not.toContain(token!);
  });

  it('logOut keeps channel, settings and the privacy flag', async () => {
    const app = useAppStore();
    const user = useUserStore();
    await user.tourisLogin();
    app.sexChannel = SexChannel.MALE;
    app.setting.pageType = PageType.REAL;
    user.showPrivacy = false;
    await user.logOut();
    expect(user.userState).toEqual({});
    expect(user.visitUser).toEqual({});
    expect(user.showPrivacy).toBe(false);
    expect(app.sexChannel).toBe(SexChannel.MALE);
    expect(app.setting.pageType).toBe(PageType.REAL);
  });

  it('both stores are saved and restored in a new process', async () => {
    const user = useUserStore();
    await user.tourisLogin();
    useAppStore().setting.fontSize = 22;
    const id = user.userState.userInfo?.id;
    // Pinia notifies its subscribers of direct state changes asynchronously, so the save happens
    // only after a tick.
    await nextTick();
    expect(storage.data.has(StorageKey.userStore)).toBe(true);

    freshPinia();
    // The store is looked up again because `user` still belongs to the previous Pinia; this one is
    // filled from storage alone.
    expect(useUserStore().userState.userInfo?.id).toBe(id);
    expect(useAppStore().setting.fontSize).toBe(22);
    await useUserStore().getUserInfo();
    expect(useUserStore().userState.userInfo?.id).toBe(id);
  });
});
