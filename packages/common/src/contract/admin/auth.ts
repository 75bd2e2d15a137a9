/** Console login. The session lives in the HttpOnly cookie `cyg_admin`; POSTs also send `x-csrf-token`. */
import { endpoint, operator } from '../define.ts';
import { operatorSession } from './records.ts';

export const auth = {
  /** Logs in by name and password; five failures lock the name for a while. */
  adminLogin: endpoint({ method: 'POST', path: '/api/admin/auth/login', access: 'public' }, (z) => ({
    params: z.object({ name: z.string().trim().min(1).max(64), password: z.string().min(1).max(200) }),
    reply: operatorSession(z),
  })),

  /** The session's operator and CSRF token, so that a reloaded console gets them back. */
  adminMe: endpoint({ method: 'GET', path: '/api/admin/auth/me', access: operator() }, (z) => ({
    params: z.object({}),
    reply: operatorSession(z),
  })),

  adminLogout: endpoint({ method: 'POST', path: '/api/admin/auth/logout', access: operator() }, (z) => ({
    params: z.object({}),
    reply: z.object({}),
  })),
};
