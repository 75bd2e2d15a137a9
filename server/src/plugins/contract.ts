import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { validatorCompiler, type ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { CODE_FORBIDDEN, CODE_LOGIN_REQUIRED, type Endpoint, type ParamsIn, type ReplyOut } from '@cyg/common';
import type { User } from '../db/tables.ts';
import { sessionUser } from './auth.ts';
import { ApiError, ok } from './envelope.ts';

/** A route registered from a contract entry. */
export interface ApiRoute {
  method: string;
  url: string;
  entry: Endpoint;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The contract entry a route was registered from. */
    entry?: Endpoint;
  }
  interface FastifyInstance {
    /** Every /api route, in registration order, with its entry. */
    apiRoutes: ApiRoute[];
  }
  interface FastifyRequest {
    /** The session's user once the access rule asked for one; null otherwise. */
    user: import('../db/tables.ts').User | null;
  }
}

const built = new WeakMap<Endpoint, ReturnType<Endpoint['schemas']>>();

/** The entry's schemas, built with zod once. */
export function schemasOf<E extends Endpoint>(entry: E): ReturnType<E['schemas']> {
  let schemas = built.get(entry);
  if (!schemas) built.set(entry, (schemas = entry.schemas(z)));
  return schemas as ReturnType<E['schemas']>;
}

type SelfField<E extends Endpoint> = E['access'] extends { readonly self: readonly (infer K)[] } ? K & keyof ParamsIn<E> : never;

/** The user a handler gets: always one for `session`, and for `self` on a parameter that cannot be absent. */
export type UserFor<E extends Endpoint> = E['access'] extends 'session'
  ? User
  : [SelfField<E>] extends [never]
    ? null
    : undefined extends ParamsIn<E>[SelfField<E>]
      ? User | null
      : User;

export interface RouteContext<E extends Endpoint> {
  params: ParamsIn<E>;
  user: UserFor<E>;
  request: FastifyRequest;
  reply: FastifyReply;
}

/** Returns the reply payload (the envelope is added), or the reply itself when it has sent its own body. */
export type Handler<E extends Endpoint> = (ctx: RouteContext<E>) => Promise<ReplyOut<E> | FastifyReply>;

const isApiUrl = (url: string) => url === '/api' || url.startsWith('/api/');

/**
 * Makes the contract the only way to add an /api route: any other registration fails at start-up.
 * Call before the route modules are registered.
 */
export function registerContract(app: FastifyInstance): void {
  app.setValidatorCompiler(validatorCompiler);
  app.decorate('apiRoutes', [] as ApiRoute[]);
  app.decorateRequest('user', null);
  app.addHook('onRoute', (route) => {
    if (!isApiUrl(route.url)) return;
    const entry = route.config?.entry;
    const guarded = [route.preHandler ?? []].flat().includes(enforceAccess);
    if (!entry || entry.path !== route.url || !guarded) throw new Error(`${route.url}: an /api route is registered with serve() from its contract entry`);
    for (const method of [route.method].flat()) if (method === entry.method) app.apiRoutes.push({ method, url: route.url, entry });
  });
}

// A POST without a body is parsed as an empty form, so that a missing field is named in the refusal.
async function emptyBody(request: FastifyRequest): Promise<void> {
  request.body ??= {};
}

/** The one access check: applies the rule of the route's entry and hands the session user on. */
async function enforceAccess(request: FastifyRequest): Promise<void> {
  const { access, method } = request.routeOptions.config.entry!;
  if (access === 'public') return;
  const params = (method === 'GET' ? request.query : request.body) as Record<string, unknown>;
  const named = access === 'session' ? null : access.self.map((field) => params[field]).filter((v) => v !== undefined);
  // A `self` rule on optional parameters that were left out asks for nobody.
  if (named?.length === 0) return;
  const user = await sessionUser(request.server.db, request);
  if (!user) throw new ApiError(CODE_LOGIN_REQUIRED, '请先登录');
  if (named?.some((v) => v !== user.id)) throw new ApiError(CODE_FORBIDDEN, '无权操作');
  request.user = user;
}

/**
 * Registers the route of a contract entry: its parameters are validated by the entry's schema (a refusal names
 * the first bad field), its access rule is enforced before the handler runs, and the handler's payload is typed
 * by the reply schema and sent in the success envelope.
 */
export function serve<E extends Endpoint>(app: FastifyInstance, entry: E, handler: Handler<E>): void {
  const { params } = schemasOf(entry);
  app.withTypeProvider<ZodTypeProvider>().route({
    method: entry.method,
    url: entry.path,
    config: { entry },
    schema: entry.upload ? {} : entry.method === 'GET' ? { querystring: params } : { body: params },
    preValidation: entry.method === 'POST' && !entry.upload ? emptyBody : [],
    preHandler: enforceAccess,
    handler: async (request, reply) => {
      const ctx = {
        params: (entry.method === 'GET' ? request.query : request.body) as ParamsIn<E>,
        user: request.user as UserFor<E>,
        request,
        reply,
      };
      const out = await handler(ctx);
      // A handler that sent its own reply returned the reply, a thenable that the await turned into nothing
      // once it was sent; answering anything then makes Fastify build an already-sent error per call.
      return reply.sent ? undefined : ok(out as Record<string, unknown>);
    },
  });
}
