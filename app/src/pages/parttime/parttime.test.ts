/*
 * Mounts the part-time hub page with its real network calls going to a seeded service, while the
 * navigator is replaced by a spy, so each click is judged by the URL it would open. The cases
 * climb through the states of the session user: nobody, a tourist without a phone, a phone without
 * inviter, and a phone with one. Helpers mount the page and read tiles by their `data-type`;
 * expected figures come from the service itself rather than from constants.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { Dialog as VanDialog } from 'vant';
import { ApiPath, type UserRecord } from '@cyg/common';
import { loginTourist } from '../../../../server/test/helpers/build';
import { seedEarnings } from '../../../../server/src/db/seed/earnings';
import { callsTo, loginAsTourist, mountPage, usePageService } from '../../test/testPage';
import { useUserStore } from '../../store/user';
import Parttime from './parttime.vue';

vi.mock('../../platform/ui', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));
/**
 * Hoisted because `vi.mock` factories are moved above ordinary declarations; a plain `const` would
 * not be initialised when the factory reads it.
 */
const nav = vi.hoisted(() => ({ navigateTo: vi.fn() }));
vi.mock('../../platform/navigator', () => nav);

const { service, fetchSpy } = usePageService({ build: { seed: false }, seed: ({ db }) => seedEarnings(db), fetchSpy: true });
// The spy is shared by the whole file, and the last test counts its calls and indexes into them,
// so earlier clicks must not remain.
beforeEach(() => nav.navigateTo.mockClear());

async function mountHub(): Promise<VueWrapper> {
  const { wrapper } = mountPage(Parttime);
  // Tiles arrive asynchronously, so this retries until at least one exists; a test that clicked
  // earlier would find nothing.
  await vi.waitFor(() => expect(wrapper.findAll('[data-test="task-tile"]').length).toBeGreaterThan(0));
  await flushPromises();
  return wrapper;
}

const tile = (w: VueWrapper, type: string) => w.find(`[data-test="task-tile"][data-type="${type}"]`);
/**
 * Order is the highest income first, then the user's own, both as displayed text, so zero compares
 * as '0'.
 */
const figures = (w: VueWrapper, type: string) => [tile(w, type).find('[data-test="max-income"] b').text(), tile(w, type).find('[data-test="my-income"] b').text()];
const inviteShown = (w: VueWrapper) => w.findComponent(VanDialog).props('show') as boolean;

/** A real account with the given phone and inviter, as the session user. */
async function loginWith(fields: { phone: string; pid: number | null }): Promise<number> {
  const { id } = await loginAsTourist(service());
  // The phone and inviter go to both the service's row and the store, because the two must agree
  // on who the user is. A null `pid` becomes '' in the store.
  await service().db.updateTable('users').set(fields).where('id', '=', id).execute();
  const store = useUserStore();
  store.userState.userInfo = { ...store.userState.userInfo, id, phone: fields.phone, pid: fields.pid ?? '' } as UserRecord;
  return id;
}

describe('part-time hub', () => {
  it('without a session: no figures asked for, zeros shown; gated kinds open the login page, the others their pages', async () => {
    const w = await mountHub();
    expect(callsTo(fetchSpy(), ApiPath.getIncomeList)).toEqual([]);
    expect(figures(w, '55')).toEqual(['0', '0']);
    expect(w.find('[data-test="ticker"]').text()).toContain('欢迎来到澄页阁兼职中心');

    const cases: [string, string][] = [
      ['88', '/pages/my/login'],
      ['44', '/pages/my/login'],
      ['77', '/pages/my/set/desc?id=6&title=%E5%85%BC%E8%81%8C%E6%8B%9B%E5%8B%9F'],
      ['99', '/pages/my/set/desc?id=7&title=%E5%B0%8F%E8%AF%B4%E5%88%9B%E4%BD%9C'],
      ['66', '/packageA/pages/videoSales/index?title=%E8%A7%86%E9%A2%91%E5%B8%A6%E8%B4%A7'],
    ];
    for (const [type, url] of cases) {
      // `toHaveBeenCalledWith` accepts any earlier call. Kinds 88 and 44 both lead to the login
      // page, so without clearing, 44 would pass on the call left by 88.
      nav.navigateTo.mockClear();
      await tile(w, type).trigger('click');
      expect(nav.navigateTo).toHaveBeenCalledWith(url);
    }
    await tile(w, '55').trigger('click');
    // The numeric id is left open, while the anchors at both ends fix the rest of the URL. The
    // pattern for 89 below has no end anchor, which leaves its `url` value open.
    expect(nav.navigateTo).toHaveBeenLastCalledWith(expect.stringMatching(/^\/pages\/dropbox\/index\?id=\d+&title=%E7%BD%91%E7%9B%98%E6%8B%89%E6%96%B0$/));
    await tile(w, '89').trigger('click');
    expect(nav.navigateTo).toHaveBeenLastCalledWith(expect.stringMatching(/^\/packageA\/pages\/webview1\/index\?title=%E9%97%AE%E5%8D%B7%E8%B0%83%E6%9F%A5&url=/));
  });

  it('a tourist sees each kind’s figures as the service has them, and is sent to phone binding', async () => {
    const { id, token } = await loginAsTourist(service());
    const w = await mountHub();
    await vi.waitFor(() => expect(callsTo(fetchSpy(), ApiPath.getIncomeList)).toHaveLength(8));
    await flushPromises();
    for (const type of ['44', '55', '88']) {
      // Asked through `inject` with the tourist's own token, so the expected numbers follow the
      // seed and the page's requests stay the only ones counted above.
      const res = await service().app.inject({ url: `${ApiPath.getIncomeList}?uid=${id}&type=${type}`, headers: { authorization: `Bearer ${token}` } });
      const { maxIncome, total } = res.json().incomes;
      await vi.waitFor(() => expect(figures(w, type)).toEqual([String(maxIncome || 0), String(total || 0)]));
    }
    // Keeps the comparison meaningful: if the service had only zeros, a page still showing its
    // initial zeros would pass the loop.
    expect(Number(figures(w, '55')[0])).toBeGreaterThan(0);
    await tile(w, '88').trigger('click');
    expect(nav.navigateTo).toHaveBeenCalledWith('/packageA/pages/bindingPhone/index');
    // The tourist is turned away before a ticket is requested; the same kind 88 makes one such
    // call once phone and inviter are present.
    expect(callsTo(fetchSpy(), ApiPath.userLogin)).toEqual([]);
  });

  it('a phone without inviter gets the invitation dialog and stays; with an inviter the kinds open', async () => {
    const inviter = await loginTourist(service().app);
    await loginWith({ phone: '13900000001', pid: null });
    const w = await mountHub();
    await tile(w, '88').trigger('click');
    await flushPromises();
    expect(inviteShown(w)).toBe(true);
    expect(nav.navigateTo).not.toHaveBeenCalled();

    // Changes the session user under the page already mounted, so the gate has to be evaluated at
    // click time and not once at mount.
    const uid = await loginWith({ phone: '13900000002', pid: inviter.id });
    await tile(w, '44').trigger('click');
    expect(nav.navigateTo).toHaveBeenLastCalledWith('/packageA/pages/videoIntro/index');
    await tile(w, '88').trigger('click');
    // The dialog click navigated nowhere, so 44 is call 0 and 88 is call 1. The second needs
    // waiting for, since its ticket is fetched first.
    await vi.waitFor(() => expect(nav.navigateTo).toHaveBeenCalledTimes(2));
    // The navigated URL is only a path, and `URL` refuses to parse one without a base; the host
    // used here has no other role.
    const ticket = new URL(nav.navigateTo.mock.calls[1][0], 'http://x').searchParams.get('ticket');
    expect(nav.navigateTo.mock.calls[1][0]).toMatch(/^\/packageA\/pages\/webview\/index\?ticket=/);
    expect(callsTo(fetchSpy(), ApiPath.userLogin)).toHaveLength(1);
    expect(ticket).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(uid).toBeGreaterThan(0);
  });
});
