/*
 * Runs the invitation dialog against a test service and the real user store, in the mode where the
 * host opens it and the mode where it opens by itself, then with a code taken from a link.
 * Initialisation state lives in modules, so the dialog, hook and store are loaded anew before
 * every test and kept in shared variables. Session and initialisation flag are set through those
 * fresh copies, and toasts are recorded by a mock. Local storage carries the snooze and the link's
 * code from one mount to the next within a test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { Dialog as VanDialog } from 'vant';
import type { UserRecord } from '@cyg/common';
import { computed, ref } from 'vue';
import { useTestService } from '../../test/testPage';

/**
 * Vitest moves `vi.mock` above the imports, so the object its factory returns has to be hoisted
 * too, or it would not exist yet.
 */
const ui = vi.hoisted(() => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));
vi.mock('../../platform/ui', () => ui);

type Hook = typeof import('../../composables/useUserInit');
type Store = typeof import('../../store/user');

let Dialog: (typeof import('./index.vue'))['default'];
let hook: Hook;
let store: Store;
let pinia: Pinia;
let wrapper: VueWrapper | undefined;

useTestService({ build: { seed: false } });

beforeEach(async () => {
  // A fresh process-wide initialisation state for every case.
  vi.resetModules();
  // Loaded after the registry reset, so all three come from one module graph. A static import of
  // the hook or store would be a different copy, and setting its state would not reach the dialog.
  ({ default: Dialog } = await import('./index.vue'));
  hook = await import('../../composables/useUserInit');
  store = await import('../../store/user');
  pinia = createPinia();
  // Makes store calls from the test body use the same Pinia that is installed in the mounted
  // dialog.
  setActivePinia(pinia);
  localStorage.clear();
  ui.showToast.mockClear();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function mountDialog(props: { ishandmovement?: boolean; showBottom?: boolean } = {}): VueWrapper {
  wrapper = mount(Dialog, { props, global: { plugins: [pinia] }, attachTo: document.body });
  return wrapper;
}

/**
 * Reads the prop handed to the Vant dialog, not the DOM, so a closing transition cannot blur the
 * result.
 */
const shown = () => wrapper!.findComponent(VanDialog).props('show') as boolean;
const toastTitles = () => ui.showToast.mock.calls.map(([o]) => (o as { title: string }).title);

async function typeCode(text: string): Promise<void> {
  await wrapper!.find('.invite-dialog__field input').setValue(text);
}
async function press(button: 'confirm' | 'cancel'): Promise<void> {
  await wrapper!.find(`.van-dialog__${button}`).trigger('click');
  await flushPromises();
}

/** A real tourist session in the store, and another account whose code can be entered. */
async function realTouristAndInviter(): Promise<{ inviter: UserRecord }> {
  await store.useUserStore().tourisLogin();
  // Posts directly, bypassing the store: the second account is created on the service while the
  // store keeps the first as its session.
  const res = await fetch('/api/user/touristLogin', { method: 'POST' });
  const { user } = (await res.json()) as { user: UserRecord };
  return { inviter: user };
}

/**
 * Fills the store without logging in to the service, so it suits tests that send no code. The
 * default id 77 is the one in the `none-today-77` storage key; an empty `pid` means there is no
 * inviter.
 */
function fakeSession(info: Partial<UserRecord>): void {
  store.useUserStore().userState = { isVisitor: true, userInfo: { id: 77, pid: '', ...info } as UserRecord };
}

describe('manual mode', () => {
  it('locks scrolling only while its page is on top', async () => {
    // Taken from the fresh registry, like the dialog, so that both use the same injection key.
    const { pageContextKey } = await import('../../platform/page');
    const top = ref(true);
    wrapper = mount(Dialog, {
      props: { ishandmovement: true, showBottom: true },
      global: { plugins: [pinia], provide: { [pageContextKey as symbol]: { isTop: computed(() => top.value) } } },
      attachTo: document.body,
    });
    await flushPromises();
    // Vant puts this class on the body while a popup locks scrolling.
    const locked = () => document.body.classList.contains('van-overflow-hidden');
    expect(locked()).toBe(true);
    top.value = false;
    await flushPromises();
    expect(locked()).toBe(false);
    // Losing the top position releases the scroll lock but must not close the dialog.
    expect(shown()).toBe(true);
    top.value = true;
    await flushPromises();
    expect(locked()).toBe(true);
  });

  it('follows the host, sends the closed notice on cancel and opens again on the next request', async () => {
    mountDialog({ ishandmovement: true });
    // An initialised user without a host request must not open the dialog in this mode.
    hook.setUserInit(true);
    expect(shown()).toBe(false);
    await wrapper!.setProps({ showBottom: true });
    expect(shown()).toBe(true);
    expect(wrapper!.find('.van-dialog__header').text()).toBe('完善邀请码');
    await press('cancel');
    expect(shown()).toBe(false);
    expect(wrapper!.emitted('update:showBottom')).toEqual([[false]]);
    // The request has to drop to false first: setting true again over true would be no change, and
    // nothing would react to it.
    await wrapper!.setProps({ showBottom: false });
    await wrapper!.setProps({ showBottom: true });
    expect(shown()).toBe(true);
  });

  it('refuses an empty field with a toast above the dialog and stays open', async () => {
    fakeSession({});
    mountDialog({ ishandmovement: true, showBottom: true });
    await press('confirm');
    expect(ui.showToast).toHaveBeenCalledExactlyOnceWith({ title: '请输入邀请码', icon: 'error', zIndex: 9999 });
    expect(shown()).toBe(true);
  });

  it('sends the code as typed, spaces included, and keeps the text when the service refuses it', async () => {
    const { inviter } = await realTouristAndInviter();
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    mountDialog({ ishandmovement: true, showBottom: true });
    // The second entry is blanks alone. It must reach the service and be refused there, not be
    // treated as an empty field. Toasts add up over the loop, hence `i + 1`.
    for (const [i, typed] of [` ${inviter.inviteCode} `, '   '].entries()) {
      await typeCode(typed);
      await press('confirm');
      await vi.waitFor(() => expect(ui.showToast).toHaveBeenCalledTimes(i + 1));
      // Reads the latest request and decodes its form body, so the spaces are compared as the
      // service receives them.
      const body = String(fetchSpy.mock.lastCall?.[1]?.body);
      expect(new URLSearchParams(body).get('code')).toBe(typed);
      expect(shown()).toBe(true);
      expect((wrapper!.find('.invite-dialog__field input').element as HTMLInputElement).value).toBe(typed);
    }
    expect(toastTitles()).toEqual(['邀请码不存在', '邀请码不存在']);
    // No closing notice may have gone out, since both attempts were refused.
    expect(wrapper!.emitted('update:showBottom')).toBeUndefined();
  });

  it('a valid code closes the dialog, refreshes the user and marks the user initialised; a second tap while sending is ignored', async () => {
    const { inviter } = await realTouristAndInviter();
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    mountDialog({ ishandmovement: true, showBottom: true });
    await typeCode(inviter.inviteCode);
    await press('confirm');
    // Meant to land while the first request is still on its way; the count of update requests
    // below must stay at one.
    await press('confirm');
    await vi.waitFor(() => expect(shown()).toBe(false));
    // Filtered by address, because the spy also sees other requests, such as those that refresh
    // the user.
    expect(fetchSpy.mock.calls.filter(([url]) => String(url).endsWith('/updateUserInviteCode'))).toHaveLength(1);
    expect(wrapper!.emitted('update:showBottom')).toEqual([[false]]);
    expect(ui.showToast).toHaveBeenLastCalledWith({ title: '提交成功', icon: 'success', zIndex: 9999 });
    // Polled, because the initialised flag may be set after the dialog has already closed.
    await vi.waitFor(() => expect(hook.isUserInit()).toBe(true));
    expect(store.useUserStore().userState.userInfo?.pid).toBe(inviter.id);
  });
});

describe('automatic mode', () => {
  it('never opens for a user with an inviter, nor without a session', async () => {
    // Any non-empty `pid` counts as having an inviter, so initialisation must not open the dialog.
    fakeSession({ pid: 5 });
    mountDialog();
    hook.setUserInit(true);
    await flushPromises();
    expect(shown()).toBe(false);
    wrapper!.unmount();

    await store.useUserStore().logOut();
    mountDialog();
    await flushPromises();
    expect(shown()).toBe(false);
  });

  // Just `Date` is faked, so promises and timers keep running normally. Shanghai is eight hours
  // ahead of UTC, which puts its midnight at 16:00 UTC, one minute after the starting time.
  it('waits for initialisation; a snooze set at 23:59 lapses at the business midnight (16:00 UTC)', async () => {
    // 23:59 on 1 June in Asia/Shanghai, whatever the device's zone.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.UTC(2024, 5, 1, 15, 59, 0) });
    fakeSession({ id: 77 });
    mountDialog();
    await flushPromises();
    expect(shown()).toBe(false);
    // The dialog is already mounted here, so it must react to the flag changing, not just read it
    // once on mounting.
    hook.setUserInit(true);
    await flushPromises();
    expect(shown()).toBe(true);

    await wrapper!.find('.invite-dialog__snooze').trigger('click');
    await press('cancel');
    expect(wrapper!.emitted('update:showBottom')).toEqual([[false]]);
    // The stored value is the moment the snooze ends, in seconds, while `Date.UTC` gives
    // milliseconds. The key carries the user's id.
    expect(JSON.parse(localStorage.getItem('none-today-77')!)).toBe(Date.UTC(2024, 5, 1, 16, 0, 0) / 1000);
    wrapper!.unmount();

    // One second before the end the snooze still holds; the later mount, one second past it, opens
    // again. Both read the value left in storage by the first dialog.
    vi.setSystemTime(Date.UTC(2024, 5, 1, 15, 59, 59));
    mountDialog();
    expect(shown()).toBe(false);
    wrapper!.unmount();

    vi.setSystemTime(Date.UTC(2024, 5, 1, 16, 0, 1));
    mountDialog();
    expect(shown()).toBe(true);
  });

  it('cancel without the tick stores nothing', async () => {
    fakeSession({});
    hook.setUserInit(true);
    mountDialog();
    expect(shown()).toBe(true);
    await press('cancel');
    // Shows that closing alone does not snooze; the entry depends on the tick.
    expect(localStorage.getItem('none-today-77')).toBeNull();
  });
});

describe('code from an invitation link', () => {
  const field = () => (wrapper!.find('.invite-dialog__field input').element as HTMLInputElement).value;

  it('keeps only a plain code from the opening address', async () => {
    const { keepShareCode, pendingShareCode } = await import('./shareCode');
    for (const [hash, kept] of [
      ['#/?shareCode=AB12CD', 'AB12CD'],
      ['#/pages/index/index?x=1&shareCode=Q9', 'Q9'],
      ['#/?shareCode=', ''],
      ['#/?shareCode=a%27%20or%201', ''],
      ['#/pages/my/my', ''],
    ] as const) {
      // A rejected hash leaves the stored code alone, so without clearing, `Q9` would still be
      // there for the empty case. The escaped sample decodes to text with a quote and spaces,
      // which the letters-and-digits pattern refuses.
      localStorage.clear();
      keepShareCode(hash);
      expect(pendingShareCode(), hash).toBe(kept);
    }
  });

  it('fills the dialog after login, binds it and forgets it; a user who has an inviter drops it', async () => {
    const { inviter } = await realTouristAndInviter();
    const { keepShareCode, pendingShareCode } = await import('./shareCode');
    // Stored before the dialog is mounted, as with an address that is read when the app opens.
    keepShareCode(`#/?shareCode=${inviter.inviteCode}`);
    mountDialog();
    hook.setUserInit(true);
    await flushPromises();
    expect(shown()).toBe(true);
    expect(field()).toBe(inviter.inviteCode);
    await press('confirm');
    await vi.waitFor(() => expect(shown()).toBe(false));
    // The binding went through without typing: the prefilled code made the other account this
    // user's inviter.
    expect(store.useUserStore().userState.userInfo?.pid).toBe(inviter.id);
    expect(pendingShareCode()).toBe('');
    wrapper!.unmount();

    // The user now has an inviter from the step above, so the new code is dropped without the
    // dialog opening.
    keepShareCode('#/?shareCode=ZZ99');
    mountDialog();
    await flushPromises();
    expect(shown()).toBe(false);
    expect(pendingShareCode()).toBe('');
  });
});
