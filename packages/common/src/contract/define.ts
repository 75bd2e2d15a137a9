/**
 * How an endpoint is declared. Contract modules import zod for types only: an entry's schemas are built by a
 * function that is handed the zod namespace (the service passes it; the app never calls it), so the phone app
 * carries method, path and access rule of every call but no zod.
 */
import type { z } from 'zod';

/** The zod namespace, as handed to an entry's schema builder. */
export type Zod = typeof z;
export type Method = 'GET' | 'POST';

/** Roles of console operators; `admin` passes every operator rule. */
export const OPERATOR_ROLES = ['admin', 'reviewer', 'finance', 'editor'] as const;
export type OperatorRole = (typeof OPERATOR_ROLES)[number];

/** The access rule of a console route: a logged-in operator of one of these roles (none named: any role). */
export interface OperatorAccess {
  readonly operator: readonly OperatorRole[];
}

/**
 * Who may call: anyone, any logged-in user, only the user that the named parameters name
 * (a `self` parameter that is optional and absent asks for nothing), or a console operator.
 */
export type Access<K extends string = string> = 'public' | 'session' | { readonly self: readonly K[] } | OperatorAccess;

export interface Schemas {
  /** Query parameters of a GET, form fields of a POST. */
  params: z.ZodObject;
  /** The payload fields that stand beside `code` and `msg` in a successful reply. */
  reply: z.ZodType;
}

export interface Endpoint<M extends Method = Method, P extends string = string, S extends Schemas = Schemas, A extends Access = Access> {
  readonly method: M;
  readonly path: P;
  readonly access: A;
  /** A multipart upload of one file under "file"; its parameters are not form fields. */
  readonly upload?: boolean;
  /** Builds the schemas with the given zod namespace; call it through a cache, it builds anew each time. */
  readonly schemas: (z: Zod) => S;
}

type ParamsOf<S extends Schemas> = z.output<S['params']>;

/** Declares one endpoint. `self` may only name parameters of the entry's own schema. */
export function endpoint<const M extends Method, const P extends `/api/${string}`, S extends Schemas, const A extends Access<keyof ParamsOf<S> & string>>(
  spec: { method: M; path: P; access: A; upload?: boolean },
  schemas: (z: Zod) => S,
): Endpoint<M, P, S, A> {
  return { ...spec, schemas };
}

/** The access rule "these parameters must name the session's user". */
export function self<const K extends string>(...fields: K[]): { readonly self: readonly K[] } {
  return { self: fields };
}

/** The access rule "a console operator of one of these roles"; `admin` always passes, no role means any operator. */
export function operator(...roles: OperatorRole[]): OperatorAccess {
  return { operator: roles };
}

/** True when an operator of `role` passes the rule. */
export function operatorMay(rule: OperatorAccess, role: string): boolean {
  return role === 'admin' || rule.operator.length === 0 || (rule.operator as readonly string[]).includes(role);
}

/** Parsed parameters of an entry, as its handler receives them. */
export type ParamsIn<E extends Endpoint> = z.output<ReturnType<E['schemas']>['params']>;

type OptionalKeys<T> = { [K in keyof T]-?: undefined extends T[K] ? K : never }[keyof T];

/** Parameters a caller sends: the parsed form, with every field that may be absent optional. */
export type CallParams<E extends Endpoint> = Omit<ParamsIn<E>, OptionalKeys<ParamsIn<E>>> & Partial<Pick<ParamsIn<E>, OptionalKeys<ParamsIn<E>>>>;

/** The payload a handler returns (before the envelope is added). */
export type ReplyOut<E extends Endpoint> = z.input<ReturnType<E['schemas']>['reply']>;

/** The payload a caller receives beside `code` and `msg`. */
export type ReplyIn<E extends Endpoint> = z.output<ReturnType<E['schemas']>['reply']>;

/** The wire type of a record schema builder. */
export type Infer<B extends (z: Zod) => z.ZodType> = z.output<ReturnType<B>>;
