/**
 * The route table the navigator and the page frame work from. The app declares its pages and hands the
 * table over at start-up with `installRoutes`, so this layer never imports the app.
 */
import { reactive, type Component } from 'vue';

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
  /**
   * The icon's SVG markup (the app's own file), written into the bar as an element: as an image each icon
   * would be a document of its own, set up on the main thread while the first page is being built.
   */
  icon: string;
  selectedIcon: string;
}

export interface RouteTable {
  routes: RouteRecord[];
  tabBar: TabItem[];
  /** Route path of the first page, without a leading slash. */
  entryPage: string;
  /** Title of pages that have none of their own. */
  defaultTitle: string;
}

let table: RouteTable = { routes: [], tabBar: [], entryPage: '', defaultTitle: '' };
let byPath = new Map<string, RouteRecord>();

/** Makes `t` the app's route table; called once at start-up, before the first page opens. */
export function installRoutes(t: RouteTable): void {
  table = t;
  byPath = new Map(t.routes.map((r) => [r.path, r]));
}

/** Badge texts over tab bar items by tab index (a count, "99+"); the tab bar draws the ones set. */
export const tabBadges = reactive<Record<number, string>>({});

/** The installed route table. */
export function routeTable(): Readonly<RouteTable> {
  return table;
}

/** The route of a path; a leading slash and a query are ignored. */
export function findRoute(path: string): RouteRecord | undefined {
  return byPath.get(path.split('?')[0].replace(/^\/+/, ''));
}

export function isTabRoute(path: string): boolean {
  return findRoute(path)?.tabIndex !== undefined;
}
