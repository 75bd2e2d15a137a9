/**
 * Page-stack navigator.
 *
 * The stack is a plain reactive module, so it works (and can be tested) without mounting anything.
 * The app hands over its route table with `installRoutes` before the first page opens. `initNavigator`
 * binds the stack to the browser: the top page's full path is mirrored in the URL hash, one history entry
 * per stacked page, and the browser's back button pops the stack.
 */
import { computed, reactive } from 'vue';
import { isTabRoute, routeTable } from './routeTable';

export type Query = Record<string, string>;

export interface PageEntry {
  /** Unique per opened page. */
  id: number;
  /** Route path without leading slash, e.g. "pages/my/login". */
  route: string;
  query: Query;
  /** "/" + route + ("?" + query string when there is one). */
  fullPath: string;
  /** Title set at run time with `setNavigationBarTitle`. */
  title?: string;
}

export const stack = reactive<PageEntry[]>([]);
/** Tab pages opened since the last `reLaunch`; they stay mounted while another page is on top. */
export const aliveTabs = reactive<PageEntry[]>([]);
let nextId = 1;
/**
 * Pages below a page opened directly that the user has not seen yet: they mount once released (when the
 * page on top is up) or when they come to the top, so they never slow the first page down.
 */
const held = reactive(new Set<number>());

/** Every page that is mounted, top or hidden, in opening order (stable, so DOM nodes never move). */
export const mountedPages = computed<PageEntry[]>(() => {
  const all = new Map<number, PageEntry>();
  for (const e of aliveTabs) all.set(e.id, e);
  for (const e of stack) all.set(e.id, e);
  const top = stack[stack.length - 1]?.id;
  return [...all.values()].filter((e) => e.id === top || !held.has(e.id)).sort((a, b) => a.id - b.id);
});

/** The page a direct link opened over the entry page: it is there from the start, so it never slides in. */
let linked: number | undefined;
export const openedByLink = (id: number): boolean => id === linked;

/** Mounts the pages held below the first page; the first page calls it once it is up. */
export function releaseHeldPages(): void {
  held.clear();
}

export const topPage = computed<PageEntry | undefined>(() => stack[stack.length - 1]);

export function parseUrl(url: string): { route: string; query: Query } {
  const [path, qs = ''] = url.split('?');
  const query: Query = {};
  for (const [k, v] of new URLSearchParams(qs)) query[k] = v;
  return { route: path.replace(/^\/+/, ''), query };
}

function entry(url: string): PageEntry {
  const { route, query } = parseUrl(url);
  const qs = new URLSearchParams(query).toString();
  return { id: nextId++, route, query, fullPath: '/' + route + (qs ? '?' + qs : '') };
}

export function getCurrentPages(): PageEntry[] {
  return [...stack];
}

export function navigateTo(url: string): void {
  if (isTabRoute(url)) return switchTab(url);
  stack.push(entry(url));
  syncHistory();
}

/**
 * Replaces the top page. A tab page is never closed this way: the new page opens above it, so that
 * going back from e.g. the login page returns to the tab instead of leaving a dead end.
 */
export function redirectTo(url: string): void {
  if (isTabRoute(url)) return switchTab(url);
  const top = stack[stack.length - 1];
  if (top && !isTabRoute(top.route)) stack.pop();
  stack.push(entry(url));
  syncHistory();
}

/** Closes `delta` pages; the first page always stays. */
export function navigateBack(delta = 1): void {
  popTo(stack.length - Math.max(1, Math.floor(delta) || 1));
  syncHistory();
}

function popTo(length: number): void {
  if (stack.length > 1) stack.splice(Math.max(1, length));
  releaseHeldPages();
}

/** Closes every page, tab pages included, and opens one. */
export function reLaunch(url: string): void {
  releaseHeldPages();
  aliveTabs.splice(0);
  const e = entry(url);
  if (isTabRoute(e.route)) aliveTabs.push(e);
  stack.splice(0, stack.length, e);
  syncHistory();
}

/** Closes every non-tab page and shows the tab, reusing it when it was opened before. */
export function switchTab(url: string): void {
  const { route } = parseUrl(url);
  if (!isTabRoute(route)) return reLaunch(url);
  releaseHeldPages();
  let e = aliveTabs.find((t) => t.route === route);
  if (!e) {
    e = entry(url);
    aliveTabs.push(e);
  }
  stack.splice(0, stack.length, e);
  syncHistory();
}

/** Sets the run-time title of the top page. */
export function setNavigationBarTitle(title: string): void {
  const top = stack[stack.length - 1];
  if (top) top.title = title;
}

// ---- browser history binding ----

interface HistoryBinding {
  win: Window;
  /** Index of our current history entry; entry i shows stack[i]. */
  depth: number;
  /** A `history.go` is under way; its popstate is ours, not the user's. */
  waiting: boolean;
  /** The repeat of a step back that a frame may have taken. */
  retry?: ReturnType<typeof setTimeout>;
  onPop: (ev: PopStateEvent) => void;
}

let binding: HistoryBinding | null = null;

interface HistoryState {
  cygDepth: number;
}

function depthOf(state: unknown): number | undefined {
  const d = (state as Partial<HistoryState> | null)?.cygDepth;
  return typeof d === 'number' ? d : undefined;
}

function syncHistory(): void {
  const b = binding;
  if (!b || b.waiting || stack.length === 0) return;
  const target = stack.length - 1;
  const h = b.win.history;
  if (b.depth > target) {
    goBack(b, target - b.depth, FRAME_STEPS_MOST);
    return;
  }
  h.replaceState({ cygDepth: b.depth } satisfies HistoryState, '', '#' + stack[b.depth].fullPath);
  while (b.depth < target) {
    b.depth++;
    h.pushState({ cygDepth: b.depth } satisfies HistoryState, '', '#' + stack[b.depth].fullPath);
  }
}

/** How long a step back may take to reach this window before it counts as taken by a frame. */
const FRAME_STEP_MS = 300;
const FRAME_STEPS_MOST = 20;

/**
 * A web view's frame that navigated added entries of its own to the joint history: a step back that only moved
 * the frame brings this window no popstate, so the step is taken again until the page itself goes back.
 */
function goBack(b: HistoryBinding, delta: number, tries: number): void {
  b.waiting = true;
  b.win.history.go(delta);
  clearTimeout(b.retry);
  if (tries > 0) b.retry = setTimeout(() => b.waiting && goBack(b, -1, tries - 1), FRAME_STEP_MS);
}

function onPopState(ev: PopStateEvent): void {
  const b = binding;
  if (!b) return;
  const d = depthOf(ev.state);
  if (b.waiting) {
    clearTimeout(b.retry);
    b.waiting = false;
    if (d !== undefined) b.depth = d;
  } else if (d === undefined) {
    // A hash typed or linked from outside: the browser added an entry; open that page on it.
    b.depth++;
    const url = hashUrl(b.win);
    if (url && isTabRoute(url)) return switchTab(url);
    if (url) stack.push(entry(url));
  } else if (d < b.depth) {
    b.depth = d;
    popTo(d + 1);
  } else {
    // Forward: the stack cannot grow back, so history is brought back to the stack below.
    b.depth = d;
  }
  syncHistory();
}

/**
 * The page address in the URL hash. Its query stays percent-encoded for `parseUrl`: decoding it first would
 * turn an encoded "%" into an escape of its own (a stored "%20" became a space) and throw on a stray "%".
 */
function hashUrl(win: Window): string {
  return win.location.hash.replace(/^#/, '');
}

/**
 * Opens the first page from the URL hash (the entry page when there is none) and binds the stack to the
 * browser history. A non-tab page opened directly gets the entry page below it, so going back leads home;
 * that page mounts when `releaseHeldPages` is called or when it comes to the top.
 */
export function initNavigator(win: Window = window): void {
  if (binding) return;
  if (!routeTable().entryPage) throw new Error('initNavigator: no route table; call installRoutes at start-up');
  if (stack.length === 0) {
    const url = hashUrl(win);
    const route = url ? parseUrl(url).route : '';
    const home = routeTable().entryPage;
    if (!route || route === home) switchTab('/' + home);
    else if (isTabRoute(route)) switchTab(url);
    else {
      switchTab('/' + home);
      held.add(stack[0].id);
      stack.push(entry(url));
      linked = stack[1].id;
    }
  }
  binding = { win, depth: 0, waiting: false, onPop: onPopState };
  win.addEventListener('popstate', binding.onPop);
  syncHistory();
}

/** Unbinds the browser history and closes every page. */
export function disposeNavigator(): void {
  if (binding) {
    binding.win.removeEventListener('popstate', binding.onPop);
    clearTimeout(binding.retry);
  }
  binding = null;
  held.clear();
  stack.splice(0);
  aliveTabs.splice(0);
}

export { findRoute, installRoutes } from './routeTable';
