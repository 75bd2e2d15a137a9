/*
 * Checks the real route table and its address builders against each other: paths are unique, tabs
 * and routes agree on their index, loaders yield components, and addresses built from a query lead
 * back to the right route. The lookup tests need the table installed first; the builder results
 * themselves are plain strings.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { routeTable, routes as builders } from './pages';
import { findRoute, installRoutes } from './platform/routeTable';
import placeholder from './pages/placeholder.vue';
import { pageFor } from './packageA/packageA';

const { routes, tabBar } = routeTable;

// `findRoute` takes just an address, so it depends on the table installed here.
beforeAll(() => installRoutes(routeTable));

describe('route table', () => {
  it('has each path once, and the tabs in bar order point at tab routes with that index', () => {
    expect(new Set(routes.map((r) => r.path)).size).toBe(routes.length);
    expect(tabBar.map((t) => [t.index, t.text, t.pagePath])).toEqual([
      [0, '首页', 'pages/index/index'],
      [1, '分类', 'pages/book/classify'],
      [2, '兼职', 'pages/parttime/parttime'],
      [3, '喜欢', 'pages/my/like'],
      [4, '我的', 'pages/my/my'],
    ]);
    for (const t of tabBar) expect(findRoute(t.pagePath)?.tabIndex).toBe(t.index);
    // With the loop above this works in both directions: five tabs find their routes, and no sixth
    // route claims a tab index.
    expect(routes.filter((r) => r.tabIndex !== undefined)).toHaveLength(5);
  });

  // A leading slash and a query do not matter to the lookup; a path absent from the table gives
  // undefined.
  it.each([
    ['/pages/book/intro?bookId=3', 'pages/book/intro'],
    ['packageA/pages/bindingPhone/index', 'packageA/pages/bindingPhone/index'],
    ['/pages/my/set/webview', undefined],
  ])('findRoute(%j)', (url, path) => {
    expect(findRoute(url)?.path).toBe(path);
  });

  it('puts packageA paths in packageA and gives every route a page component', async () => {
    for (const r of routes) expect(r.package).toBe(r.path.startsWith('packageA/') ? 'packageA' : 'main');
    // Calling the loaders runs their dynamic imports, so one that rejects fails the test.
    const loaded = await Promise.all(routes.map((r) => r.component()));
    expect(loaded.every((c) => c && typeof c === 'object')).toBe(true);
    expect(pageFor('packageA/pages/notBuilt/index')).toBe(placeholder);
  });
});

describe('route builders', () => {
  // Queries are form-encoded: a space becomes "+", "&" becomes "%26", and the undefined keyword
  // leaves no trace.
  it.each([
    [builders.home(), '/pages/index/index'],
    [builders.bookIntro({ bookId: 3 }), '/pages/book/intro?bookId=3'],
    [builders.login(), '/pages/my/login'],
    [builders.login({ redirectUrl: '/pages/book/intro?bookId=3' }), '/pages/my/login?redirectUrl=%2Fpages%2Fbook%2Fintro%3FbookId%3D3'],
    [builders.bookList({ categoryId: 7, tagName: '都市 生活&', keyword: undefined }), '/pages/book/list?categoryId=7&tagName=%E9%83%BD%E5%B8%82+%E7%94%9F%E6%B4%BB%26'],
    [builders.bindingPhone(), '/packageA/pages/bindingPhone/index'],
  ])('%s → %s', (built, url) => {
    expect(built).toBe(url);
  });

  it('names every route of the table, and each builder opens its own route with the query it was given', () => {
    // Compares order too: builders and records both follow the order of declaration.
    expect(Object.values(builders).map((b) => b.path)).toEqual(routes.map((r) => r.path));
    const url = builders.bookList({ categoryId: 7, tagName: '都市 生活&' });
    expect(findRoute(url)?.path).toBe('pages/book/list');
    expect(Object.fromEntries(new URLSearchParams(url.split('?')[1]))).toEqual({ categoryId: '7', tagName: '都市 生活&' });
  });

  // The type checker does the main work here: an expect-error directive is itself an error once
  // the line under it compiles.
  it('types the query keys', () => {
    // @ts-expect-error the introduction needs its book
    expect(builders.bookIntro()).toBe('/pages/book/intro');
    // @ts-expect-error no such key
    expect(builders.login({ redirect: 'x' })).toBe('/pages/my/login?redirect=x');
  });
});
