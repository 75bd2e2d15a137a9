// TEMP until the auth entries land
import { endpoint } from '@cyg/common/contract/define';
import { call } from './client';
import type { Operator } from '../stores/session';
const e = {
  login: endpoint({ method: 'POST', path: '/api/admin/auth/login', access: 'public' }, (z) => ({ params: z.object({ name: z.string(), password: z.string() }), reply: z.object({}) })),
  me: endpoint({ method: 'GET', path: '/api/admin/auth/me', access: 'public' }, (z) => ({ params: z.object({}), reply: z.object({}) })),
  logout: endpoint({ method: 'POST', path: '/api/admin/auth/logout', access: 'public' }, (z) => ({ params: z.object({}), reply: z.object({}) })),
};
type R = { operator: Operator; csrfToken: string };
export const login = async (name: string, password: string) => (await call(e.login, { name, password })) as unknown as R;
export const me = async () => (await call(e.me, {}, { quiet: true })) as unknown as R;
export const logout = () => call(e.logout, {});
