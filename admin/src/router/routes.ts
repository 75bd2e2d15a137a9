/*
 * Declares the console's pages and the data attached to each one. The navigation guard reads
 * `public` and `roles` from a page's meta, the document title comes from `title`, and `group` is
 * there for the sidebar. Pages inside the frame are kept in a list of their own, which the full
 * route table spreads into the children of `/`. Components are loaded through dynamic imports, so
 * a page's code is fetched when it is first opened.
 */
import type { RouteRecordRaw } from 'vue-router';
import type { Role } from '../roles';

/**
 * Merges into the router's own type, so `to.meta.roles` and the others are checked wherever a
 * route is read, and a misspelled key in a route's meta is a type error.
 */
declare module 'vue-router' {
  interface RouteMeta {
    title?: string;
    /** Roles that may open the page (`admin` always may); none: any operator. */
    roles?: Role[];
    /** Sidebar group; pages without one are not in the menu. */
    group?: string;
    /** Open without a session (the login page). */
    public?: boolean;
  }
}

/**
 * `admin` is not listed because `allows` lets that role through before it looks at the list.
 */
const REVIEW: Role[] = ['reviewer'];
const FINANCE: Role[] = ['finance'];
const EDIT: Role[] = ['editor'];

/** The pages inside the frame, in menu order. */
export const framePages: RouteRecordRaw[] = [
  { path: 'dashboard', name: 'dashboard', component: () => import('../views/dashboard/index.vue'), meta: { title: '数据概览', group: '概览' } },
  { path: 'queues/tasks', name: 'tasks', component: () => import('../views/queues/tasks.vue'), meta: { title: '任务审核', group: '审核', roles: REVIEW } },
  { path: 'queues/withdrawals', name: 'withdrawals', component: () => import('../views/queues/withdrawals.vue'), meta: { title: '提现审核', group: '审核', roles: FINANCE } },
  { path: 'queues/real-name', name: 'realName', component: () => import('../views/queues/realName.vue'), meta: { title: '实名审核', group: '审核', roles: REVIEW } },
  { path: 'users', name: 'users', component: () => import('../views/users/index.vue'), meta: { title: '用户与流水', group: '用户', roles: ['reviewer', 'finance'] } },
  ...(
    [
      ['books', '书籍'],
      ['banners', '轮播图'],
      ['notices', '公告'],
      ['contacts', '客服'],
      ['dicts', '字典'],
      ['taskKinds', '任务类型'],
      ['projects', '推广项目'],
      ['dailyTasks', '广告任务'],
      ['ticker', '滚动消息'],
    ] as const
  ).map(([name, title]) => ({ path: `content/${name}`, name, component: () => import(`../views/content/${name}.vue`), meta: { title, group: '内容', roles: EDIT } })),
  { path: 'audit', name: 'audit', component: () => import('../views/audit/index.vue'), meta: { title: '操作日志', group: '系统', roles: ['admin'] } },
  { path: 'operators', name: 'operators', component: () => import('../views/system/operators.vue'), meta: { title: '操作员', group: '系统', roles: ['admin'] } },
];

/**
 * Login stands outside the frame and is the one public page. `forbidden` names no roles on purpose
 * of the guard's redirect: with a role rule, an operator lacking it would be sent there again and
 * again. The `rest` pattern takes paths of any depth that match nothing else, but it is not
 * public, so without a session an unknown address leads to the login page first.
 */
export const routes: RouteRecordRaw[] = [
  { path: '/login', name: 'login', component: () => import('../views/login/index.vue'), meta: { title: '登录', public: true } },
  {
    path: '/',
    // The children's paths are relative, so `queues/tasks` opens at `/queues/tasks` inside this
    // layout; the bare `/` redirects to the dashboard.
    component: () => import('../layout/AppLayout.vue'),
    redirect: { name: 'dashboard' },
    children: [
      ...framePages,
      { path: 'forbidden', name: 'forbidden', component: () => import('../views/error/forbidden.vue'), meta: { title: '无权访问' } },
      { path: ':rest(.*)*', name: 'notFound', component: () => import('../views/error/notFound.vue'), meta: { title: '页面不存在' } },
    ],
  },
];
