/**
 * Page lifecycle composables. Every page is rendered inside a frame that provides its context, so any
 * component inside a page can use these; outside a page they do nothing.
 */
import { getCurrentInstance, inject, onBeforeUnmount, onMounted, type ComponentInternalInstance, type ComputedRef, type InjectionKey } from 'vue';
import type { PageEntry, Query } from './navigator';
import type { RouteRecord } from './routeTable';

type Hook = () => void;

export interface PageContext {
  entry: PageEntry;
  route: RouteRecord | undefined;
  /** The page is the top of the stack (the one on screen). */
  isTop: ComputedRef<boolean>;
  /** The page is the bottom of the stack: no back button. */
  isFirst: ComputedRef<boolean>;
  showHooks: Set<Hook>;
  hideHooks: Set<Hook>;
  unloadHooks: Set<Hook>;
  /** Set while the page closes, so that its components keep their unload hooks until they ran. */
  unloading: boolean;
}

export const pageContextKey: InjectionKey<PageContext> = Symbol('page');

/** Contexts of the mounted pages by page id. */
export const pageContexts = new Map<number, PageContext>();

/** Tells the page that stopped being the top one, then the page that became it. */
export function notifyTopChange(now: number | undefined, before: number | undefined): void {
  const hidden = before === undefined ? undefined : pageContexts.get(before);
  const shown = now === undefined ? undefined : pageContexts.get(now);
  if (hidden && !hidden.unloading) for (const fn of [...hidden.hideHooks]) fn();
  if (shown) for (const fn of [...shown.showHooks]) fn();
}

/** The context of the page the calling component is in. */
export function usePageContext(): PageContext | undefined {
  return inject(pageContextKey, undefined);
}

/**
 * Request options for a page's own loads: a page under another (home, mounted under a reader opened from a
 * link) tells no failure, as its user is looking at something else.
 */
export function useLoadOptions(): () => { showToast: boolean } {
  const ctx = usePageContext();
  return () => ({ showToast: !ctx || ctx.isTop.value });
}

interface MountHooks {
  load: ((q: Query) => void)[];
  show: Hook[];
}
const mountHooks = new WeakMap<ComponentInternalInstance, MountHooks>();

/** Load and first-show callbacks of one component run on its mount, loads first. */
function hooksOnMount(ctx: PageContext): MountHooks {
  const inst = getCurrentInstance();
  if (!inst) throw new Error('page lifecycle hooks must be called in setup()');
  let h = mountHooks.get(inst);
  if (!h) {
    const own: MountHooks = { load: [], show: [] };
    h = own;
    mountHooks.set(inst, own);
    onMounted(() => {
      for (const fn of own.load) fn({ ...ctx.entry.query });
      if (ctx.isTop.value) for (const fn of own.show) fn();
    });
  }
  return h;
}

function keep(ctx: PageContext, set: Set<Hook>, fn: Hook): void {
  set.add(fn);
  onBeforeUnmount(() => {
    if (!ctx.unloading) set.delete(fn);
  });
}

/** Runs once after the component has mounted, with the page's query. */
export function onLoad(fn: (query: Query) => void): void {
  const ctx = usePageContext();
  if (ctx) hooksOnMount(ctx).load.push(fn);
}

/** Runs when the page is first shown and each time it becomes the top page again. */
export function onShow(fn: Hook): void {
  const ctx = usePageContext();
  if (!ctx) return;
  hooksOnMount(ctx).show.push(fn);
  keep(ctx, ctx.showHooks, fn);
}

/** Runs when another page covers this one or another tab is shown. */
export function onHide(fn: Hook): void {
  const ctx = usePageContext();
  if (ctx) keep(ctx, ctx.hideHooks, fn);
}

/** Runs when the page is closed. */
export function onUnload(fn: Hook): void {
  const ctx = usePageContext();
  if (ctx) keep(ctx, ctx.unloadHooks, fn);
}

/** The query the page was opened with. */
export function usePageQuery(): Query {
  return { ...(usePageContext()?.entry.query ?? {}) };
}

/** A title setter bound to the calling component's page, safe to call after the page was covered. */
export function useNavigationBarTitle(): (title: string) => void {
  const ctx = usePageContext();
  return (title) => {
    if (ctx) ctx.entry.title = title;
  };
}
