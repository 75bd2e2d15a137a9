/**
 * Route table, tab bar and the address builders of every page.
 *
 * A route's page is the file `<path>.vue` under `src/` when it exists, otherwise a placeholder. Main-package
 * pages are lazy per page, found by `mainPages.ts`; every `packageA` page is gathered by `packageA/packageA.ts`,
 * so the whole second package is one chunk loaded on first use. Neither loader is in the entry script.
 */
import type { PageLoader, RouteRecord, RouteTable, TabItem } from './platform/routeTable';
import homeIcon from './static/tabbar/home.svg?raw';
import homeActiveIcon from './static/tabbar/home-active.svg?raw';
import classifyIcon from './static/tabbar/classify.svg?raw';
import classifyActiveIcon from './static/tabbar/classify-active.svg?raw';
import parttimeIcon from './static/tabbar/parttime.svg?raw';
import parttimeActiveIcon from './static/tabbar/parttime-active.svg?raw';
import likeIcon from './static/tabbar/like.svg?raw';
import likeActiveIcon from './static/tabbar/like-active.svg?raw';
import myIcon from './static/tabbar/my.svg?raw';
import myActiveIcon from './static/tabbar/my-active.svg?raw';

/**
 * Returns a function rather than a promise, so building the table starts no import; the page is
 * fetched when the loader is called. Repeated calls share the one `mainPages` module, and
 * `loadPage` picks the page by its path.
 */
function mainLoader(path: string): PageLoader {
  return () => import('./mainPages').then((m) => m.loadPage(path));
}

/**
 * `pageFor` hands back the component directly, because importing the package has already brought
 * in its pages. After the first packageA route has loaded, the others need no further download.
 */
function packageALoader(path: string): PageLoader {
  return () => import('./packageA/packageA').then((m) => m.pageFor(path));
}

/**
 * Package and loader are left out of a declaration because `records` derives them from the group
 * the route stands in, so the two cannot disagree.
 */
type RouteSpec = Omit<RouteRecord, 'package' | 'component'>;
/**
 * Undefined is an accepted value so that callers can pass an optional variable straight through;
 * `page` drops it from the address.
 */
type QueryShape = Record<string, string | number | undefined>;
/**
 * An object type without required keys. It is the default query of a route and also the probe that
 * `RouteBuilder` uses to see whether a query may be omitted.
 */
type NoQuery = Record<never, never>;

/** Address of a route with its query, e.g. `routes.bookIntro({ bookId: 3 })` → "/pages/book/intro?bookId=3". */
export interface RouteBuilder<Q extends QueryShape> {
  /**
   * The argument is optional exactly when `Q` has no required key. An empty object fits `{
   * rankType?: string }`, so `rankList()` compiles; it does not fit `{ bookId: number }`, so
   * `bookIntro()` is a type error.
   */
  (...query: NoQuery extends Q ? [query?: Q] : [query: Q]): string;
  /** Route path without a leading slash, e.g. "pages/book/intro". */
  readonly path: string;
  /**
   * Carried on the builder so that the route records can be made from the builders, without a
   * second list to keep in step.
   */
  readonly spec: RouteSpec;
}

/** One route, declared once: `Q` names the query keys its page reads (none when left out). */
function page<Q extends QueryShape = NoQuery>(spec: RouteSpec): RouteBuilder<Q> {
  // The query is optional here for all routes; the stricter rule comes from the `RouteBuilder`
  // type and has no check at run time.
  const build = (query?: Q) => {
    const qs = new URLSearchParams();
    // Skips undefined alone. Zero and the empty string are written, so `parttimeIntro({ value: 0
    // })` gives "/pages/parttime/introduce?value=0".
    for (const [k, v] of Object.entries(query ?? {})) if (v !== undefined) qs.set(k, String(v));
    // Form encoding writes a space as "+", which `decodeURIComponent` leaves alone; a reader of
    // the query has to decode it as `URLSearchParams` does.
    const text = qs.toString();
    // The "?" is added just when something follows it: `login()` and `login({ redirectUrl:
    // undefined })` both give "/pages/my/login".
    return '/' + spec.path + (text ? '?' + text : '');
  };
  // Makes one value both callable and readable: `routes.home()` is "/pages/index/index",
  // `routes.home.path` is "pages/index/index". Don't add a property called `name` or `length` this
  // way: those are read-only on functions, and the assignment would throw.
  return Object.assign(build, { path: spec.path, spec });
}

/**
 * Standing in this group is what makes a route part of the main package. The key order becomes the
 * order of the records, and a `tabIndex` here must equal the `index` of the matching entry in
 * `tabBar`.
 */
const mainRoutes = {
  home: page({ path: 'pages/index/index', title: '首页', bar: 'custom', tabIndex: 0 }),
  rankList: page<{ rankType?: string }>({ path: 'pages/index/list', title: '榜单', bar: 'custom' }),
  search: page({ path: 'pages/index/search', title: '搜索', bar: 'custom' }),
  classify: page({ path: 'pages/book/classify', title: '小说分类', bar: 'custom', tabIndex: 1 }),
  bookList: page<{ categoryId?: number; tagName?: string; keyword?: string }>({ path: 'pages/book/list', title: '小说列表', bar: 'custom' }),
  bookIntro: page<{ bookId: number }>({ path: 'pages/book/intro', title: '小说简介', bar: 'custom' }),
  bookReviews: page<{ bookId: number }>({ path: 'pages/book/appraise', title: '书评', bar: 'standard' }),
  reviewEdit: page<{ bookId: number }>({ path: 'pages/book/appraiseEdit', title: '写书评', bar: 'custom' }),
  bookDetail: page<{ bookId: number }>({ path: 'pages/book/detail', title: '小说详情', bar: 'custom', disableScroll: true }),
  parttime: page({ path: 'pages/parttime/parttime', title: '兼职', bar: 'standard', tabIndex: 2 }),
  parttimeIntro: page<{ value?: number }>({ path: 'pages/parttime/introduce', title: '兼职介绍', bar: 'standard' }),
  videoIntro: page({ path: 'pages/parttime/videoIntro', title: '视频激励', bar: 'standard' }),
  coinDetail: page<{ title?: string }>({ path: 'pages/parttime/coin/coinDetail', title: '金币明细', bar: 'custom' }),
  my: page({ path: 'pages/my/my', title: '我的', bar: 'custom', tabIndex: 4 }),
  like: page({ path: 'pages/my/like', title: '喜欢', bar: 'custom', tabIndex: 3 }),
  messages: page({ path: 'pages/my/message/message', title: '消息中心', bar: 'standard' }),
  gains: page({ path: 'pages/my/gains/gains', title: '我的收益', bar: 'standard' }),
  gainsDetail: page<{ type?: string; title?: string }>({ path: 'pages/my/gains/gainsDetail', title: '收益明细', bar: 'custom' }),
  withdrawal: page({ path: 'pages/my/gains/withdrawal', title: '余额提现', bar: 'custom' }),
  withdrawalAccountList: page({ path: 'pages/my/gains/withdrawalAccountList', title: '选择提现账户', bar: 'custom' }),
  withdrawalAccount: page<{ withType: number }>({ path: 'pages/my/gains/withdrawalAccount', title: '编辑提现账户', bar: 'custom' }),
  withdrawalHistory: page({ path: 'pages/my/gains/withdrawalHistory', title: '提现记录', bar: 'standard' }),
  myProfile: page({ path: 'pages/my/personal/myProfile', title: '个人资料', bar: 'custom' }),
  realName: page({ path: 'pages/my/personal/realName', title: '实名认证', bar: 'custom' }),
  login: page<{ redirectUrl?: string }>({ path: 'pages/my/login', title: '登录', bar: 'custom' }),
  team: page({ path: 'pages/my/team/team', title: '我的团队', bar: 'custom' }),
  teamShare: page({ path: 'pages/my/team/share', title: '邀请好友', bar: 'custom', whiteTitle: true }),
  settings: page({ path: 'pages/my/set/set', title: '设置', bar: 'standard' }),
  document: page<{ id: number; title: string }>({ path: 'pages/my/set/desc', title: '', bar: 'standard' }),
  dropbox: page<{ id?: number; title: string }>({ path: 'pages/dropbox/index', bar: 'standard' }),
  dropboxExtension: page<{ title?: string; id?: number | string; obj?: string }>({ path: 'pages/dropbox/extension/index', bar: 'standard' }),
  dropboxList: page<{ title?: string; id?: number }>({ path: 'pages/dropbox/list/index', bar: 'standard', disableScroll: true }),
  dropboxInviteNew: page({ path: 'pages/dropbox/inviteNew/index', title: '拉新收益明细', bar: 'custom' }),
  dropboxTransSave: page({ path: 'pages/dropbox/transSave/index', title: '转存收益明细', bar: 'custom' }),
  dropboxVipShare: page({ path: 'pages/dropbox/vipShare/index', title: '会员收益明细', bar: 'custom' }),
  webview: page<{ id: number; title: string }>({ path: 'pages/my/set/webivew', bar: 'custom' }),
  customerService: page({ path: 'pages/my/set/serve', title: '客服', bar: 'standard' }),
};

/**
 * Paths here start with "packageA/". Keys must differ from those of `mainRoutes`: in the merged
 * `routes` the later one wins, so a shared name would leave the main route in the table but
 * without a builder.
 */
const packageARoutes = {
  accountManagement: page({ path: 'packageA/pages/accountManagement/index', title: '账户管理', bar: 'standard' }),
  accountDetail: page<{ id?: string }>({ path: 'packageA/pages/accountManagement/accountDetail/index', title: '账户详情', bar: 'standard' }),
  videoSales: page<{ title?: string }>({ path: 'packageA/pages/videoSales/index', title: '视频带货', bar: 'standard' }),
  videoSalesExtension: page<{ id: string }>({ path: 'packageA/pages/videoSales/extension/index', title: '视频带货', bar: 'standard' }),
  videoSalesList: page<{ id: string; title?: string }>({ path: 'packageA/pages/videoSales/list/index', title: '视频带货', bar: 'standard' }),
  cloudStorageList: page({ path: 'packageA/pages/cloudStoragelist/index', title: '网盘推广', bar: 'standard' }),
  webviewCustom: page<{ ticket: string }>({ path: 'packageA/pages/webview/index', bar: 'custom' }),
  webviewStandard: page<{ title?: string; url?: string }>({ path: 'packageA/pages/webview1/index', bar: 'standard' }),
  videoIntroA: page({ path: 'packageA/pages/videoIntro/index', title: '视频激励', bar: 'standard' }),
  bindingPhone: page({ path: 'packageA/pages/bindingPhone/index', bar: 'custom' }),
  gainsDetailNew: page<{ type?: string; title?: string }>({ path: 'packageA/pages/gainsDetailNew/index', title: '收益明细', bar: 'custom' }),
};

/** Every route of the app by name; call one to get its address: `navigateTo(routes.login({ redirectUrl }))`. */
export const routes = { ...mainRoutes, ...packageARoutes };

/**
 * Built from the two groups and not from the merged `routes`, which no longer tells which package
 * a route belongs to. `as const` keeps the package a literal type instead of a plain string.
 */
const records: RouteRecord[] = [
  ...Object.values(mainRoutes).map((r) => ({ ...r.spec, package: 'main' as const, component: mainLoader(r.path) })),
  ...Object.values(packageARoutes).map((r) => ({ ...r.spec, package: 'packageA' as const, component: packageALoader(r.path) })),
];

/**
 * Paths come from the builders, so a renamed page stays linked to its tab. The text is separate
 * from the page title: the second tab reads 分类 while its page is titled 小说分类. Entries stand in
 * index order, though `like` is declared after `my` above.
 */
const tabBar: TabItem[] = [
  { index: 0, text: '首页', pagePath: routes.home.path, icon: homeIcon, selectedIcon: homeActiveIcon },
  { index: 1, text: '分类', pagePath: routes.classify.path, icon: classifyIcon, selectedIcon: classifyActiveIcon },
  { index: 2, text: '兼职', pagePath: routes.parttime.path, icon: parttimeIcon, selectedIcon: parttimeActiveIcon },
  { index: 3, text: '喜欢', pagePath: routes.like.path, icon: likeIcon, selectedIcon: likeActiveIcon },
  { index: 4, text: '我的', pagePath: routes.my.path, icon: myIcon, selectedIcon: myActiveIcon },
];

/** The table `main.ts` installs in the navigator. */
export const routeTable: RouteTable = { routes: records, tabBar, entryPage: routes.home.path, defaultTitle: '澄页阁' };
