import { describe, expect, it } from 'vitest';
import { findRoute, routes, tabBar } from './pages';
import placeholder from './pages/placeholder.vue';
import { pageFor } from './packageA/packageA';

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
    expect(routes.filter((r) => r.tabIndex !== undefined)).toHaveLength(5);
  });

  it.each([
    ['/pages/book/intro?bookId=3', 'pages/book/intro'],
    ['packageA/pages/bindingPhone/index', 'packageA/pages/bindingPhone/index'],
    ['/pages/my/set/webview', undefined],
  ])('findRoute(%j)', (url, path) => {
    expect(findRoute(url)?.path).toBe(path);
  });

  it('puts packageA paths in packageA and gives every route a page component', async () => {
    for (const r of routes) expect(r.package).toBe(r.path.startsWith('packageA/') ? 'packageA' : 'main');
    const loaded = await Promise.all(routes.map((r) => r.component()));
    expect(loaded.every((c) => c && typeof c === 'object')).toBe(true);
    expect(pageFor('packageA/pages/notBuilt/index')).toBe(placeholder);
  });
});
