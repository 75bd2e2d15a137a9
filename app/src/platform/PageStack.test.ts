/*
 * Exercises the page stack and the navigator together, with every route rendering a probe that
 * writes its lifecycle events to a shared log. The first block mounts with history binding off and
 * compares the exact order of events and the visible pages; the second leaves binding on and
 * checks that the URL hash and the stack follow each other, including the browser's back. The
 * navigator keeps its state outside the component, so each test must unmount and dispose it before
 * the next begins.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { h } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import PageStack from './PageStack.vue';
import { disposeNavigator, getCurrentPages, installRoutes, navigateBack, navigateTo, reLaunch, redirectTo, switchTab } from './navigator';
import { onHide, onLoad, onShow, onUnload, usePageContext } from './page';
import { routeTable } from '../pages';

const log: string[] = [];

// Every route of the app's table renders a probe page that logs its lifecycle; a child component logs too.
const Child = {
  setup() {
    // Takes the last segment of the route, so `pages/book/intro` logs as `intro`.
    const name = usePageContext()!.entry.route.split('/').pop();
    onLoad(() => log.push(`${name}.child load`));
    return () => h('i');
  },
};
const Probe = {
  setup() {
    const name = usePageContext()!.entry.route.split('/').pop();
    onShow(() => log.push(`${name} show`));
    // The query is printed as `bookId=3`; with an empty query the template ends in a space, which
    // `trim` removes.
    onLoad((q) => log.push(`${name} load ${new URLSearchParams(q)}`.trim()));
    onHide(() => log.push(`${name} hide`));
    onUnload(() => log.push(`${name} unload`));
    return () => h('div', { class: 'probe' }, [name, h(Child)]);
  },
};

// Titles, tabs and paths stay those of the real table and only the component is swapped, so the
// expectations below depend on the app's own routes.
beforeAll(() => installRoutes({ ...routeTable, routes: routeTable.routes.map((r) => ({ ...r, component: async () => Probe })) }));

let wrapper: VueWrapper | undefined;

// Unmounting comes first, while the navigator still has its pages. The log is emptied last, so
// events written during teardown cannot reach the next test.
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  disposeNavigator();
  log.splice(0);
});

/**
 * Returns the events of this one action. The copy matters: the log array is emptied again by the
 * next step, which would also empty a result returned by reference.
 */
async function step(run: () => void): Promise<string[]> {
  log.splice(0);
  run();
  await flushPromises();
  return [...log];
}

/**
 * Covered pages stay in the document with `display: none`, so counting elements alone would not
 * tell which page the user sees.
 */
const visible = () =>
  wrapper!
    .findAll('.cyg-page')
    .filter((p) => (p.element as HTMLElement).style.display !== 'none')
    .map((p) => p.attributes('data-route'));

describe('page lifecycle', () => {
  it('runs load once, show/hide on cover and uncover, unload on close', async () => {
    // Launched before mounting, so the stack already has its page when the component first
    // renders.
    reLaunch('/pages/index/index');
    const first = await step(() => (wrapper = mount(PageStack, { props: { bindHistory: false }, attachTo: document.body })));
    // A child's load runs before its page's load, and show follows both.
    expect(first).toEqual(['index.child load', 'index load', 'index show']);

    expect(await step(() => navigateTo('/pages/book/intro?bookId=3'))).toEqual(['index hide', 'intro.child load', 'intro load bookId=3', 'intro show']);
    expect(await step(() => navigateTo('/pages/my/login'))).toEqual(['intro hide', 'login.child load', 'login load', 'login show']);
    expect(visible()).toEqual(['pages/my/login']);
    // The index, intro and login pages are all still mounted; only the last is displayed.
    expect(wrapper!.findAll('.cyg-page')).toHaveLength(3);

    // Replacing the top page unloads it without a hide, and the page beneath is not shown in
    // between.
    expect(await step(() => redirectTo('/pages/book/list'))).toEqual(['login unload', 'list.child load', 'list load', 'list show']);
    expect(await step(() => navigateBack())).toEqual(['list unload', 'intro show']);
    // Only intro unloads. The index tab was hidden when intro covered it and stays mounted, so it
    // logs nothing here.
    expect(await step(() => switchTab('/pages/book/classify'))).toEqual(['intro unload', 'classify.child load', 'classify load', 'classify show']);

    const home = wrapper!.find('[data-route="pages/index/index"]').element;
    expect(await step(() => switchTab('/pages/index/index'))).toEqual(['classify hide', 'index show']);
    // The same DOM element proves the tab was kept alive, not rendered again; the step above
    // likewise logs a show without a second load.
    expect(wrapper!.find('[data-route="pages/index/index"]').element).toBe(home);
    expect(visible()).toEqual(['pages/index/index']);

    // Relaunching also closes classify, which was hidden at that moment.
    expect(await step(() => reLaunch('/pages/my/login'))).toEqual(['index unload', 'classify unload', 'login.child load', 'login load', 'login show']);
  });

  it('draws the standard bar with title and back button, the tab bar on tab pages only', async () => {
    reLaunch('/pages/parttime/parttime');
    wrapper = mount(PageStack, { props: { bindHistory: false } });
    await flushPromises();
    // Each stacked page has its own bar, so the selector skips pages whose inline style hides
    // them.
    const bar = () => wrapper!.find('.cyg-page:not([style*="none"]) .cyg-page__bar');
    expect(bar().text()).toBe('兼职');
    // With a single page on the stack there is nothing to go back to; the button appears once the
    // next page is opened.
    expect(bar().find('.cyg-page__back').exists()).toBe(false);
    expect(wrapper.find('.cyg-tabbar__item--active').text()).toBe('兼职');

    navigateTo('/pages/my/set/desc?id=1');
    await flushPromises();
    expect(bar().text()).toBe('澄页阁');
    expect(wrapper.find('.cyg-tabbar').exists()).toBe(false);
    await bar().find('.cyg-page__back').trigger('click');
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/parttime/parttime']);

    await wrapper.findAll('.cyg-tabbar__item')[4].trigger('click');
    // The list holds only the active tab and whatever lies above it, so the tab just left is
    // absent.
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/my/my']);
  });
});

describe('URL hash and browser back', () => {
  // The browser reports history moves in a later task, which flushing promises does not wait for.
  const popped = () => new Promise((r) => setTimeout(r, 30));

  it('opens a deep link above the home page and mirrors the top page', async () => {
    // Sets the starting address before mounting without adding a history entry.
    history.replaceState(null, '', '#/pages/book/intro?bookId=3');
    wrapper = mount(PageStack);
    await flushPromises();
    // A deep link to an ordinary page gets the home page beneath it, so back has a target. A tab
    // page, as in the `it.each` cases below, starts alone.
    expect(getCurrentPages().map((p) => p.fullPath)).toEqual(['/pages/index/index', '/pages/book/intro?bookId=3']);
    expect(location.hash).toBe('#/pages/book/intro?bookId=3');

    history.back();
    await popped();
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index']);
    expect(location.hash).toBe('#/pages/index/index');

    navigateTo('/pages/book/list?categoryId=7');
    expect(location.hash).toBe('#/pages/book/list?categoryId=7');
    const length = history.length;
    redirectTo('/pages/book/appraise?bookId=1');
    expect(location.hash).toBe('#/pages/book/appraise?bookId=1');
    // A redirect rewrites the current history entry instead of adding one, so back cannot return
    // to the replaced page.
    expect(history.length).toBe(length);

    navigateTo('/pages/my/login');
    navigateTo('/pages/my/set/set');
    // Two pages lie above the tab when it is switched, and both must be gone from the stack and
    // the hash once history has settled.
    switchTab('/pages/my/like');
    await popped();
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/my/like']);
    expect(location.hash).toBe('#/pages/my/like');

    navigateTo('/pages/index/search');
    // Called with no wait after opening the page, so the stack and the hash must still agree when
    // both moves have been processed.
    navigateBack();
    await popped();
    expect(location.hash).toBe('#/pages/my/like');
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/my/like']);

    // The browser's back, after our own navigation settled, still pops exactly one page.
    navigateTo('/pages/index/search');
    navigateTo('/pages/index/list');
    history.back();
    await popped();
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/my/like', 'pages/index/search']);
    expect(location.hash).toBe('#/pages/index/search');
  });

  it.each([
    ['', ['pages/index/index']],
    ['#/pages/my/my', ['pages/my/my']],
  ])('starts at %j', async (hash, expected) => {
    // The bare path carries no fragment, which drops the hash left by the previous test.
    history.replaceState(null, '', hash || location.pathname);
    wrapper = mount(PageStack);
    await flushPromises();
    expect(getCurrentPages().map((p) => p.route)).toEqual(expected);
    expect(location.hash).toBe('#/' + expected[0]);
  });

  it('shows "页面不存在" for an unknown route, with a way back', async () => {
    history.replaceState(null, '', '#/pages/nowhere?x=1');
    wrapper = mount(PageStack);
    await flushPromises();
    expect(wrapper.text()).toContain('页面不存在');
    await wrapper.find('.cyg-notfound__link').trigger('click');
    await popped();
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index']);
  });
});
