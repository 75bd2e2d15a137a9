/*
 * Runs the launch sequence against a test service, with storage, modules and stores handled as on
 * a real restart. Each launch() reloads the modules and restores the user store from local
 * storage, so a test sets up one run and then launches again to see what the next one does with
 * it. The results are read from the store, from the init flag and from the user requests that the
 * last launch sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { createApp } from 'vue';
import { createPinia, setActivePinia } from 'pinia';
import piniaPluginPersistedstate from 'pinia-plugin-persistedstate';
import { useTestService } from '../test/testPage';

vi.mock('../platform/ui', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));
vi.mock('../platform/updateChecker', () => ({ checkUpdate: vi.fn(async () => ({ code: 0 })) }));

let startup: typeof import('./startup');
let hook: typeof import('./useUserInit');
let store: typeof import('../store/user');
let fetchSpy: MockInstance<typeof fetch>;

const service = useTestService({ build: { seed: false } });

/** A new process: fresh modules and stores restored from what local storage holds. */
async function launch(): Promise<void> {
  // Must come before the imports: they then yield new module instances, so the init flag set by an
  // earlier launch cannot leak into this one.
  vi.resetModules();
  startup = await import('./startup');
  hook = await import('./useUserInit');
  store = await import('../store/user');
  const pinia = createPinia();
  pinia.use(piniaPluginPersistedstate);
  createApp({}).use(pinia);
  setActivePinia(pinia);
  fetchSpy = vi.spyOn(globalThis, 'fetch');
  // Leaves only the requests of this launch in the spy, so userCalls()[0] is the first one
  // runStartup made.
  fetchSpy.mockClear();
  await startup.runStartup();
}

const userCalls = () => fetchSpy.mock.calls.map(([url]) => String(url)).filter((u) => u.includes('/api/user/'));

beforeEach(() => {
  localStorage.clear();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('start-up', () => {
  it('without consent opens the popup and does no session work, even with a stored session', async () => {
    await launch();
    await store.useUserStore().tourisLogin();
    await launch();
    expect(store.useUserStore().showPrivacy).toBe(true);
    expect(store.useUserStore().userState.userInfo).toBeDefined();
    // The restored user alone must not cause a request: runStartup returns at the consent check,
    // before it looks at userInfo.
    expect(userCalls()).toEqual([]);
    expect(hook.isUserInit()).toBe(false);
  });

  it('with consent and no stored session: no call, not initialised', async () => {
    localStorage.setItem('hasAgreedToPrivacy', 'true');
    await launch();
    expect(store.useUserStore().showPrivacy).toBe(false);
    expect(userCalls()).toEqual([]);
    expect(hook.isUserInit()).toBe(false);
  });

  it('a stored tourist logs in again as the same account; a phone user is refreshed; then initialised', async () => {
    localStorage.setItem('hasAgreedToPrivacy', 'true');
    await launch();
    await store.useUserStore().tourisLogin();
    const id = store.useUserStore().userState.userInfo!.id;

    await launch();
    expect(userCalls()[0]).toMatch(/\/api\/user\/touristLogin$/);
    expect(store.useUserStore().userState.userInfo?.id).toBe(id);
    expect(hook.isUserInit()).toBe(true);

    await service().db.updateTable('users').set({ phone: '13900002222' }).where('id', '=', id).execute();
    // The stored phone picks the branch: with one, runStartup calls getUserInfo instead of
    // tourisLogin. The database row is changed too, so the refreshed record agrees.
    store.useUserStore().userState.userInfo!.phone = '13900002222';
    await launch();
    expect(userCalls()[0]).toMatch(/\/api\/user\/getUserInfo$/);
    expect(store.useUserStore().userState).toMatchObject({ isVisitor: false, userInfo: { id, phone: '13900002222' } });
    expect(hook.isUserInit()).toBe(true);
  });

  it('a failed refresh still marks the user initialised', async () => {
    localStorage.setItem('hasAgreedToPrivacy', 'true');
    await launch();
    store.useUserStore().userState = { isVisitor: false, userInfo: { id: 999, phone: '13000000000' } as never, token: 'y'.repeat(43) };
    await launch();
    // Shows that the refresh was really tried. runStartup has no catch around it, so the flag is
    // reached only if getUserInfo(true) resolves despite the failure.
    expect(userCalls()[0]).toMatch(/getUserInfo$/);
    expect(hook.isUserInit()).toBe(true);
  });
});
