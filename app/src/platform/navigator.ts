/**
 * Page-stack navigator. CONTRACT STUB — the platform work replaces the bodies, keeps the signatures.
 * The stack state is a plain reactive module so that it works (and can be tested) without mounting anything.
 */
import { reactive } from 'vue';

export type Query = Record<string, string>;

export interface PageEntry {
  /** Unique per opened page. */
  id: number;
  /** Route path without leading slash, e.g. "pages/my/login". */
  route: string;
  query: Query;
  /** "/" + route + ("?" + query string when there is one). */
  fullPath: string;
}

export const stack = reactive<PageEntry[]>([]);
let nextId = 1;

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
  stack.push(entry(url));
}

export function redirectTo(url: string): void {
  stack.pop();
  stack.push(entry(url));
}

export function navigateBack(delta = 1): void {
  stack.splice(Math.max(1, stack.length - delta));
}

export function reLaunch(url: string): void {
  stack.splice(0, stack.length, entry(url));
}

export function switchTab(url: string): void {
  reLaunch(url);
}
