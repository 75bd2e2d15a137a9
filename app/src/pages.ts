/**
 * Route table and tab bar.
 *
 * A route's page is the file `<path>.vue` under `src/` when it exists, otherwise a placeholder. Main-package
 * pages are lazy per page; every `packageA` page is gathered by `packageA/packageA.ts`, so the whole second
 * package is one chunk loaded on first use.
 */
import type { Component } from 'vue';
import homeIcon from './static/tabbar/home.svg';
import homeActiveIcon from './static/tabbar/home-active.svg';
import classifyIcon from './static/tabbar/classify.svg';
import classifyActiveIcon from './static/tabbar/classify-active.svg';
import parttimeIcon from './static/tabbar/parttime.svg';
import parttimeActiveIcon from './static/tabbar/parttime-active.svg';
import likeIcon from './static/tabbar/like.svg';
import likeActiveIcon from './static/tabbar/like-active.svg';
import myIcon from './static/tabbar/my.svg';
import myActiveIcon from './static/tabbar/my-active.svg';

export type BarKind = 'custom' | 'standard';
export type PackageName = 'main' | 'packageA';
export type PageLoader = () => Promise<Component>;

export interface RouteRecord {
  /** Without a leading slash, e.g. "pages/book/intro". */
  path: string;
  /** Empty or undefined: the page sets its title at run time. */
  title?: string;
  bar: BarKind;
  package: PackageName;
  tabIndex?: number;
  /** The page body does not scroll; the page manages its own scroll areas. */
  disableScroll?: boolean;
  /** Custom bar drawn with white title text over a coloured background. */
  whiteTitle?: boolean;
  component: PageLoader;
}

export interface TabItem {
  index: number;
  text: string;
  pagePath: string;
  icon: string;
  selectedIcon: string;
}

export const ENTRY_PAGE = 'pages/index/index';
export const DEFAULT_TITLE = '澄页阁';

type Loaded = Component | { default: Component };
const mainPages = import.meta.glob<Loaded>(['./pages/**/*.vue', '!./pages/**/components/**', '!./pages/placeholder.vue']);

function unwrap(m: Loaded): Component {
  return (m as { default?: Component }).default ?? (m as Component);
}

function mainLoader(path: string): PageLoader {
  const load = mainPages[`./${path}.vue`];
  if (load) return () => load().then(unwrap);
  return () => import('./pages/placeholder.vue').then(unwrap);
}

function packageALoader(path: string): PageLoader {
  return () => import('./packageA/packageA').then((m) => m.pageFor(path));
}

type RouteSpec = Omit<RouteRecord, 'package' | 'component'>;

const main: RouteSpec[] = [
  { path: 'pages/index/index', title: '首页', bar: 'custom', tabIndex: 0 },
  { path: 'pages/index/list', title: '榜单', bar: 'custom' },
  { path: 'pages/index/search', title: '搜索', bar: 'custom' },
  { path: 'pages/book/classify', title: '小说分类', bar: 'custom', tabIndex: 1 },
  { path: 'pages/book/list', title: '小说列表', bar: 'custom' },
  { path: 'pages/book/intro', title: '小说简介', bar: 'custom' },
  { path: 'pages/book/appraise', title: '书评', bar: 'standard' },
  { path: 'pages/book/appraiseEdit', title: '写书评', bar: 'custom' },
  { path: 'pages/book/detail', title: '小说详情', bar: 'custom', disableScroll: true },
  { path: 'pages/parttime/parttime', title: '兼职', bar: 'standard', tabIndex: 2 },
  { path: 'pages/parttime/introduce', title: '兼职介绍', bar: 'standard' },
  { path: 'pages/parttime/videoIntro', title: '视频激励', bar: 'standard' },
  { path: 'pages/parttime/coin/coinDetail', title: '金币明细', bar: 'custom' },
  { path: 'pages/my/my', title: '我的', bar: 'custom', tabIndex: 4 },
  { path: 'pages/my/like', title: '喜欢', bar: 'custom', tabIndex: 3 },
  { path: 'pages/my/gains/gains', title: '我的收益', bar: 'standard' },
  { path: 'pages/my/gains/gainsDetail', title: '收益明细', bar: 'custom' },
  { path: 'pages/my/gains/withdrawal', title: '提现', bar: 'custom' },
  { path: 'pages/my/gains/withdrawalAccountList', title: '选择提现账户', bar: 'custom' },
  { path: 'pages/my/gains/withdrawalAccount', title: '编辑提现账户', bar: 'custom' },
  { path: 'pages/my/gains/withdrawalHistory', title: '提现记录', bar: 'standard' },
  { path: 'pages/my/personal/myProfile', title: '个人资料', bar: 'custom' },
  { path: 'pages/my/personal/realName', title: '实名认证', bar: 'custom' },
  { path: 'pages/my/login', title: '登录', bar: 'custom' },
  { path: 'pages/my/team/team', title: '我的团队', bar: 'custom' },
  { path: 'pages/my/team/share', title: '邀请好友', bar: 'custom', whiteTitle: true },
  { path: 'pages/my/set/set', title: '设置', bar: 'standard' },
  { path: 'pages/my/set/desc', title: '', bar: 'standard' },
  { path: 'pages/dropbox/index', bar: 'standard' },
  { path: 'pages/dropbox/extension/index', bar: 'standard' },
  { path: 'pages/dropbox/list/index', bar: 'standard', disableScroll: true },
  { path: 'pages/dropbox/inviteNew/index', title: '拉新收益明细', bar: 'custom' },
  { path: 'pages/dropbox/transSave/index', title: '转存收益明细', bar: 'custom' },
  { path: 'pages/dropbox/vipShare/index', title: '会员收益明细', bar: 'custom' },
  { path: 'pages/my/set/webivew', bar: 'custom' },
  { path: 'pages/my/set/serve', title: '客服', bar: 'standard' },
];

const packageA: RouteSpec[] = [
  { path: 'packageA/pages/accountManagement/index', title: '账户管理', bar: 'standard' },
  { path: 'packageA/pages/accountManagement/accountDetail/index', title: '账户详情', bar: 'standard' },
  { path: 'packageA/pages/videoSales/index', title: '视频带货', bar: 'standard' },
  { path: 'packageA/pages/videoSales/extension/index', title: '视频带货', bar: 'standard' },
  { path: 'packageA/pages/videoSales/list/index', title: '视频带货', bar: 'standard' },
  { path: 'packageA/pages/cloudStoragelist/index', title: '网盘推广', bar: 'standard' },
  { path: 'packageA/pages/webview/index', bar: 'custom' },
  { path: 'packageA/pages/webview1/index', bar: 'standard' },
  { path: 'packageA/pages/videoIntro/index', title: '视频激励', bar: 'standard' },
  { path: 'packageA/pages/bindingPhone/index', bar: 'custom' },
  { path: 'packageA/pages/gainsDetailNew/index', title: '收益明细', bar: 'custom' },
];

export const routes: RouteRecord[] = [
  ...main.map((r) => ({ ...r, package: 'main' as const, component: mainLoader(r.path) })),
  ...packageA.map((r) => ({ ...r, package: 'packageA' as const, component: packageALoader(r.path) })),
];

const byPath = new Map(routes.map((r) => [r.path, r]));

/** The route of a path; a leading slash and a query are ignored. */
export function findRoute(path: string): RouteRecord | undefined {
  return byPath.get(path.split('?')[0].replace(/^\/+/, ''));
}

export const tabBar: TabItem[] = [
  { index: 0, text: '首页', pagePath: 'pages/index/index', icon: homeIcon, selectedIcon: homeActiveIcon },
  { index: 1, text: '分类', pagePath: 'pages/book/classify', icon: classifyIcon, selectedIcon: classifyActiveIcon },
  { index: 2, text: '兼职', pagePath: 'pages/parttime/parttime', icon: parttimeIcon, selectedIcon: parttimeActiveIcon },
  { index: 3, text: '喜欢', pagePath: 'pages/my/like', icon: likeIcon, selectedIcon: likeActiveIcon },
  { index: 4, text: '我的', pagePath: 'pages/my/my', icon: myIcon, selectedIcon: myActiveIcon },
];

export function isTabRoute(path: string): boolean {
  return findRoute(path)?.tabIndex !== undefined;
}
