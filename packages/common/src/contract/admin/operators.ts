/** Operator accounts, for admins. */
import { endpoint, operator, type Zod } from '../define.ts';
import { operatorRole } from './records.ts';

/** An operator's login name. */
export const OPERATOR_NAME = /^[A-Za-z0-9_.-]{2,32}$/;

const name = (z: Zod) => z.string().regex(OPERATOR_NAME);
const account = (z: Zod) =>
  z.object({
    id: z.number(),
    name: z.string(),
    role: operatorRole(z),
    createdAt: z.string(),
    disabled: z.boolean(),
    /** Failed logins from some address have locked the name there for now. */
    locked: z.boolean(),
  });

export const operators = {
  adminOperatorList: endpoint({ method: 'GET', path: '/api/admin/operators/list', access: operator('admin') }, (z) => ({
    params: z.object({}),
    reply: z.object({ list: z.array(account(z)) }),
  })),

  /** Adds an operator; without a password one is generated and replied once. */
  adminOperatorAdd: endpoint({ method: 'POST', path: '/api/admin/operators/add', access: operator('admin') }, (z) => ({
    params: z.object({ name: name(z), role: operatorRole(z), password: z.preprocess((v) => (v === '' ? undefined : v), z.string().max(200).optional()) }),
    reply: z.object({ operator: account(z), password: z.string().optional() }),
  })),

  adminOperatorRole: endpoint({ method: 'POST', path: '/api/admin/operators/role', access: operator('admin') }, (z) => ({
    params: z.object({ name: name(z), role: operatorRole(z) }),
    reply: z.object({ operator: account(z) }),
  })),

  /** Disables an operator at once: its sessions end. */
  adminOperatorDisable: endpoint({ method: 'POST', path: '/api/admin/operators/disable', access: operator('admin') }, (z) => ({
    params: z.object({ name: name(z) }),
    reply: z.object({ operator: account(z) }),
  })),

  /** Lifts the name's login locks from every address (recorded in the audit log). */
  adminOperatorUnlock: endpoint({ method: 'POST', path: '/api/admin/operators/unlock', access: operator('admin') }, (z) => ({
    params: z.object({ name: name(z) }),
    reply: z.object({ operator: account(z) }),
  })),

  /** Sets a new generated password, replied once; the operator's sessions end. */
  adminOperatorPassword: endpoint({ method: 'POST', path: '/api/admin/operators/password', access: operator('admin') }, (z) => ({
    params: z.object({ name: name(z) }),
    reply: z.object({ operator: account(z), password: z.string() }),
  })),
};
