import type { MultipartFile } from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchema, FastifySchemaCompiler } from 'fastify';
import { CODE_FORBIDDEN, CODE_LOGIN_REQUIRED, CODE_SERVER_ERROR, CODE_SUCCESS, operatorMay, type Endpoint, type OperatorAccess, type ParamsIn, type ReplyOut } from '@cyg/common';
import type { User } from '../db/tables.ts';
import type { OperatorSession } from '../domain/operators.ts';
import { sessionUser } from './auth.ts';
import { ok } from './envelope.ts';
import { ApiError, badParams } from '../lib/errors.ts';
import { zodNow, zodValidatorCompiler } from './zod.ts';
import { afterStart } from './afterStart.ts';
import { csrfMatches, requestOperator } from './operatorAuth.ts';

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
  if (!schemas) built.set(entry, (schemas = entry.schemas(zodNow())));
  return schemas as ReturnType<E['schemas']>;
}

/**
 * An entry's parameter schema as a route holds it until its first request: zod schemas of every entry, built
 * at start, would be a good part of the start's time.
 */
class EntryParams {
  constructor(readonly entry: Endpoint) {}
}

type Validator = ReturnType<FastifySchemaCompiler<unknown>>;

/** The route's validator, made from the entry's schema when the route is first called. */
function lazyValidator(entry: Endpoint, route: Parameters<FastifySchemaCompiler<unknown>>[0]): Validator {
  let validate: Validator | undefined;
  return (data: unknown) => (validate ??= zodValidatorCompiler()({ ...route, schema: schemasOf(entry).params }))(data);
}

/** Fastify's validator compiler for the contract's routes, and zod's for routes that hold a schema themselves. */
const compileValidator: FastifySchemaCompiler<FastifySchema> = (route) =>
  route.schema instanceof EntryParams ? lazyValidator(route.schema.entry, route) : zodValidatorCompiler()(route as Parameters<ReturnType<typeof zodValidatorCompiler>>[0]);

type SelfField<E extends Endpoint> = E['access'] extends { readonly self: readonly (infer K)[] } ? K & keyof ParamsIn<E> : never;

/** The console session a handler gets: always one on an operator route, none elsewhere. */
export type OperatorFor<E extends Endpoint> = E['access'] extends OperatorAccess ? OperatorSession : null;

/** The user a handler gets: always one for `session`, and for `self` on a parameter that cannot be absent. */
export type UserFor<E extends Endpoint> = E['access'] extends 'session'
  ? User
  : [SelfField<E>] extends [never]
    ? null
    : undefined extends ParamsIn<E>[SelfField<E>]
      ? User | null
      : User;

const SENT: unique symbol = Symbol('sent');
/** What a handler returns when it has sent the reply itself. */
export type Sent = typeof SENT;

export interface RouteContext<E extends Endpoint> {
  params: ParamsIn<E>;
  user: UserFor<E>;
  operator: OperatorFor<E>;
  request: FastifyRequest;
  reply: FastifyReply;
  /** An upload entry's file part (its fields, sent before it, are `params`); undefined when none came or elsewhere. */
  file: MultipartFile | undefined;
  /** Sends an already serialised envelope (a cached reply, say); return what it returns. */
  sendJson: (json: string | Uint8Array) => Sent;
  /** Sends a reply that is not an envelope (a file, a status for load balancers); return what it returns. */
  sendOwn: (send: (reply: FastifyReply) => unknown) => Sent;
}

/** Returns the reply payload, which is sent in the success envelope, or `sendJson`'s result. */
export type Handler<E extends Endpoint> = (ctx: RouteContext<E>) => Promise<ReplyOut<E> | Sent>;

const isApiUrl = (url: string) => url === '/api' || url.startsWith('/api/');

/**
 * Makes the contract the only way to add an /api route: any other registration fails at start-up.
 * Call before the route modules are registered.
 */
export function registerContract(app: FastifyInstance): void {
  app.setValidatorCompiler(compileValidator);
  // zod is loaded by the first validation, or a moment after the start, whichever comes first.
  afterStart(app, () => {
    zodNow();
    zodValidatorCompiler();
  });
  app.decorate('apiRoutes', [] as ApiRoute[]);
  app.decorateRequest('user', null);
  app.addHook('onRoute', (route) => {
    if (!isApiUrl(route.url)) return;
    const entry = route.config?.entry;
    const guarded = entry?.access === 'public' || [route.preHandler ?? []].flat().some((hook) => accessChecks.has(hook));
    if (!entry || entry.path !== route.url || !guarded) throw new Error(`${route.url}: an /api route is registered with serve() from its contract entry`);
    for (const method of [route.method].flat()) if (method === entry.method) app.apiRoutes.push({ method, url: route.url, entry });
  });
}

// A POST without a body is parsed as an empty form, so that a missing field is named in the refusal.
async function emptyBody(request: FastifyRequest): Promise<void> {
  request.body ??= {};
}

const accessChecks = new WeakSet<object>();

export const isOperatorRule = (access: Endpoint['access']): access is OperatorAccess => typeof access === 'object' && 'operator' in access;

/**
 * The console's check: the session cookie (never an app token) names a live operator, the operator's role
 * passes the rule, and a POST carries the session's CSRF token.
 */
async function operatorCheck(request: FastifyRequest, rule: OperatorAccess, method: string): Promise<void> {
  const session = await requestOperator(request);
  if (!session) throw new ApiError(CODE_LOGIN_REQUIRED, '请先登录');
  if (!operatorMay(rule, session.operator.role)) throw new ApiError(CODE_FORBIDDEN, '无权操作');
  if (method !== 'GET' && !csrfMatches(request, session.csrfToken)) throw new ApiError(CODE_FORBIDDEN, '页面已过期，请刷新后重试');
  request.operator = session;
}

/** The one access check, made from an entry's rule: hands the session user on, or refuses the call. */
function accessCheck({ access, method }: Endpoint): (request: FastifyRequest) => Promise<void> {
  const check = async (request: FastifyRequest) => {
    if (isOperatorRule(access)) return operatorCheck(request, access, method);
    const params = (method === 'GET' ? request.query : request.body) as Record<string, unknown>;
    const named = access === 'session' || access === 'public' ? null : access.self.map((field) => params[field]).filter((v) => v !== undefined);
    // A `self` rule on optional parameters that were left out asks for nobody.
    if (named?.length === 0) return;
    const user = await sessionUser(request.server.db, request);
    if (!user) throw new ApiError(CODE_LOGIN_REQUIRED, '请先登录');
    if (named?.some((v) => v !== user.id)) throw new ApiError(CODE_FORBIDDEN, '无权操作');
    request.user = user;
  };
  accessChecks.add(check);
  return check;
}

/** The plain field values a multipart request sent before its file. */
function fieldsOf(part: MultipartFile): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, field] of Object.entries(part.fields)) {
    if (!field || Array.isArray(field) || field.type !== 'field' || name === 'file') continue;
    // A multipart field skips the service's text guard.
    if (String(field.value).includes('\0')) throw badParams([name]);
    out[name] = String(field.value);
  }
  return out;
}

/** Reads an upload's file part and checks the fields sent before it with the entry's parameter schema. */
async function readUpload(request: FastifyRequest, entry: Endpoint, fileSize: number | undefined) {
  const file = await request.file(fileSize === undefined ? undefined : { limits: { fileSize } });
  try {
    const parsed = schemasOf(entry).params.safeParse(file ? fieldsOf(file) : {});
    if (!parsed.success) throw badParams(parsed.error.issues[0].path);
    return { file, params: parsed.data };
  } catch (e) {
    // Let the rest of the body flow away so the connection is not left waiting.
    file?.file.resume();
    throw e;
  }
}

/** Options of a route beyond its entry. */
export interface ServeOptions {
  /** Largest file of an upload entry, in bytes, when it is not the service's upload limit. */
  fileSize?: number;
}

/**
 * The reply check: a successful envelope must parse with the entry's reply schema, whichever way it was sent
 * (a payload, `sendJson`); a drift is answered as a server error naming the first bad field.
 */
function replyCheck(entry: Endpoint) {
  return async (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    if (!String(reply.getHeader('content-type') ?? '').startsWith('application/json')) return payload;
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    const { code, msg: _msg, ...fields } = JSON.parse(payload.toString()) as { code: number; msg: string };
    if (code !== CODE_SUCCESS) return payload;
    const parsed = schemasOf(entry).reply.safeParse(fields);
    if (parsed.success) return payload;
    const issue = parsed.error.issues[0];
    const where = `${entry.path} ${issue.path.map(String).join('.')}: ${issue.message}`;
    request.log.error({ reqId: request.id, issues: parsed.error.issues.slice(0, 5) }, `reply differs from its entry: ${where}`);
    return JSON.stringify({ code: CODE_SERVER_ERROR, msg: `reply differs from its entry: ${where}` });
  };
}

/**
 * Registers the route of a contract entry: its parameters are validated by the entry's schema (a refusal names
 * the first bad field), its access rule is enforced before the handler runs, and the handler's payload is typed
 * by the reply schema and sent in the success envelope.
 */
export function serve<E extends Endpoint>(app: FastifyInstance, entry: E, handler: Handler<E>, options: ServeOptions = {}): void {
  const params = new EntryParams(entry);
  app.route({
    method: entry.method,
    url: entry.path,
    // The app and the console send no HEAD; a route of its own for each GET would be a good part of a start.
    exposeHeadRoute: false,
    config: { entry },
    schema: entry.upload ? {} : entry.method === 'GET' ? { querystring: params } : { body: params },
    preValidation: entry.method === 'POST' && !entry.upload ? emptyBody : [],
    // Public routes, the busiest, skip the hook altogether.
    preHandler: entry.access === 'public' ? [] : accessCheck(entry),
    onSend: app.config?.checkReplies ? replyCheck(entry) : [],
    handler: async (request, reply) => {
      const upload = entry.upload ? await readUpload(request, entry, options.fileSize) : undefined;
      const ctx: RouteContext<E> = {
        params: (upload ? upload.params : entry.method === 'GET' ? request.query : request.body) as ParamsIn<E>,
        file: upload?.file,
        user: request.user as UserFor<E>,
        operator: request.operator as OperatorFor<E>,
        request,
        reply,
        sendJson: (json) => {
          reply.type('application/json; charset=utf-8').send(json);
          return SENT;
        },
        sendOwn: (send) => {
          send(reply);
          return SENT;
        },
      };
      const out = await handler(ctx);
      // A reply is a thenable: returned once sent, Fastify waits for it instead of sending again.
      return out === SENT ? reply : ok(out as Record<string, unknown>);
    },
  });
}
