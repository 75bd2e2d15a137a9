import type { onRequestHookHandler, onSendHookHandler, RouteOptions } from 'fastify';

/**
 * Adds a hook to one route as it is registered (from an `onRoute` hook), after any it already has.
 * Hooks that concern a few routes then cost the other routes nothing.
 */
export function addRouteHook(route: RouteOptions, name: 'onRequest', hook: onRequestHookHandler): void;
export function addRouteHook(route: RouteOptions, name: 'onSend', hook: onSendHookHandler): void;
export function addRouteHook(route: RouteOptions, name: 'onRequest' | 'onSend', hook: onRequestHookHandler | onSendHookHandler): void {
  const existing = route[name] as unknown;
  const list = existing === undefined ? [] : Array.isArray(existing) ? existing : [existing];
  (route as unknown as Record<string, unknown>)[name] = [...list, hook];
}

/** The methods a route answers, as a list. */
export function routeMethods(route: RouteOptions): string[] {
  return [route.method].flat();
}
