/*
 * Tests the page stack at three levels: the stack operations alone, the first page taken from the
 * URL hash, and the delayed mounting of the home page below a directly opened one. The route table
 * is installed once, because tab routes and the entry page are looked up in it. The stack is
 * module state shared by all tests, so it is emptied before each one. Until initNavigator binds a
 * window, the operations leave the browser history alone.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  aliveTabs,
  disposeNavigator,
  initNavigator,
  installRoutes,
  getCurrentPages,
  mountedPages,
  navigateBack,
  navigateTo,
  parseUrl,
  reLaunch,
  redirectTo,
  releaseHeldPages,
  switchTab,
} from './navigator';
import { routeTable } from '../pages';

const HOME = '/pages/index/index';
const CLASSIFY = '/pages/book/classify';
const INTRO = '/pages/book/intro?bookId=3';
const LOGIN = '/pages/my/login';
const LIST = '/pages/book/list';

const routes = () => getCurrentPages().map((p) => p.route);
const alive = () => aliveTabs.map((p) => p.route);

beforeAll(() => installRoutes(routeTable));
// Also unbinds the window: initNavigator returns at once while a binding exists, and it reads the
// hash only when the stack is empty.
beforeEach(() => disposeNavigator());

describe('page stack', () => {
  // Each row holds a name, the steps, the expected stack from bottom to top, and the tabs still
  // alive in opening order. For navigateBack(5) on three pages the target length is 3 - 5 = -2,
  // raised to 1, so the first page stays.
  it.each<[string, () => void, string[], string[]]>([
    ['navigateTo pushes', () => (reLaunch(HOME), navigateTo(INTRO), navigateTo(LOGIN)), ['pages/index/index', 'pages/book/intro', 'pages/my/login'], ['pages/index/index']],
    ['redirectTo replaces the top page', () => (reLaunch(HOME), navigateTo(INTRO), redirectTo(LOGIN)), ['pages/index/index', 'pages/my/login'], ['pages/index/index']],
    ['redirectTo over a tab page keeps the tab below', () => (reLaunch(HOME), redirectTo(LOGIN)), ['pages/index/index', 'pages/my/login'], ['pages/index/index']],
    ['redirectTo at a non-tab root replaces it', () => (reLaunch(INTRO), redirectTo(LOGIN)), ['pages/my/login'], []],
    ['navigateBack pops', () => (reLaunch(HOME), navigateTo(INTRO), navigateTo(LOGIN), navigateBack()), ['pages/index/index', 'pages/book/intro'], ['pages/index/index']],
    ['navigateBack never pops the first page', () => (reLaunch(HOME), navigateTo(INTRO), navigateTo(LOGIN), navigateBack(5)), ['pages/index/index'], ['pages/index/index']],
    ['navigateBack at a non-tab root does nothing', () => (reLaunch(LOGIN), navigateBack()), ['pages/my/login'], []],
    ['reLaunch closes everything, tabs included', () => (reLaunch(HOME), switchTab(CLASSIFY), navigateTo(INTRO), reLaunch(LOGIN)), ['pages/my/login'], []],
    [
      'switchTab closes non-tab pages and keeps opened tabs',
      () => (reLaunch(HOME), navigateTo(INTRO), switchTab(CLASSIFY)),
      ['pages/book/classify'],
      ['pages/index/index', 'pages/book/classify'],
    ],
    ['navigateTo a tab page switches tab', () => (reLaunch(HOME), navigateTo(LIST), navigateTo(CLASSIFY)), ['pages/book/classify'], ['pages/index/index', 'pages/book/classify']],
  ])('%s', (_name, run, expectedStack, expectedAlive) => {
    run();
    expect(routes()).toEqual(expectedStack);
    expect(alive()).toEqual(expectedAlive);
  });

  it('switching back to a tab reuses the same page; hidden tabs stay mounted', () => {
    reLaunch(HOME);
    const home = getCurrentPages()[0];
    navigateTo(INTRO);
    switchTab(CLASSIFY);
    // The intro page is gone because switchTab drops non-tab pages, while home is off the stack
    // but still mounted through aliveTabs.
    expect(mountedPages.value.map((p) => p.route)).toEqual(['pages/index/index', 'pages/book/classify']);
    switchTab(HOME);
    expect(getCurrentPages()).toEqual([home]);
    // Ids come from a running counter, so an equal id proves that the entry was reused and not
    // opened again.
    expect(getCurrentPages()[0].id).toBe(home.id);
  });

  it('keeps the query and builds the full path', () => {
    reLaunch(HOME);
    navigateTo('/pages/my/set/desc?id=2&title=%E5%8D%8F%E8%AE%AE');
    const top = getCurrentPages()[1];
    expect(top.query).toEqual({ id: '2', title: '协议' });
    // Compared after parsing, since fullPath is built again from the decoded query and its escapes
    // may be written differently from the input.
    expect(parseUrl(top.fullPath)).toEqual({ route: 'pages/my/set/desc', query: { id: '2', title: '协议' } });
  });
});

describe('opening from the address', () => {
  // The hash reaches parseUrl still encoded and is decoded once there: "%2520" becomes "%20", not
  // a space.
  it.each<[string, string, Record<string, string>]>([
    ['an encoded percent sign is decoded once', '#/pages/book/list?title=x%2520%E5%A5%BD', { title: 'x%20好' }],
    ['a stray percent sign does not stop the start', '#/pages/book/list?title=%E5%A5%BD%', { title: '好%' }],
    ['Chinese typed as is', '#/pages/book/list?title=好书', { title: '好书' }],
  ])('%s', (_case, hash, query) => {
    // Changes the address without firing popstate, so only initNavigator reads it.
    window.history.replaceState(null, '', hash);
    initNavigator(window);
    expect(getCurrentPages().at(-1)).toMatchObject({ route: 'pages/book/list', query });
  });
});

describe('a page opened directly', () => {
  const mounted = () => mountedPages.value.map((p) => p.route);

  it.each<[string, () => void]>([
    ['mounts the home page below it once released', releaseHeldPages],
    ['mounts the home page below it when going back', () => navigateBack()],
    ['mounts the home page below it when its tab is chosen', () => switchTab(HOME)],
  ])('%s, not before', (_case, release) => {
    window.history.replaceState(null, '', '#' + INTRO);
    initNavigator(window);
    // Both pages are on the stack from the start; only mounting is held back, which the next check
    // shows.
    expect(routes()).toEqual(['pages/index/index', 'pages/book/intro']);
    expect(mounted()).toEqual(['pages/book/intro']);
    release();
    // Home comes first because mounted pages are sorted by id and home was opened before the
    // linked page.
    expect(mounted()[0]).toBe('pages/index/index');
  });
});
