/*
 * Lets console operators log in, fetch their current session and log out. Login puts the session
 * token in a cookie and the CSRF token in the reply body; the session route returns that CSRF
 * token again, for a page that has lost it.
 */
import { adminContract } from '@cyg/common/contract/admin/index';
import type { FastifyInstance } from 'fastify';
import { logIn, logOut } from '../../domain/operators.ts';
import { unixSeconds } from '../../lib/time.ts';
import { serve } from '../../plugins/contract.ts';
import { clearOperatorCookie, setOperatorCookie } from '../../plugins/operatorAuth.ts';

export default async function adminAuthRoutes(app: FastifyInstance): Promise<void> {
  const { db, config, clock } = app;

  serve(app, adminContract.adminLogin, async ({ params, request, reply }) => {
    const session = await logIn(db, params.name, params.password, config, unixSeconds(clock), request.ip);
    setOperatorCookie(request, reply, session.token);
    return { operator: session.operator, csrfToken: session.csrfToken };
  });

  serve(app, adminContract.adminMe, async ({ operator }) => ({ operator: operator.operator, csrfToken: operator.csrfToken }));

  serve(app, adminContract.adminLogout, async ({ operator, request, reply }) => {
    // The stored session ends first; if that throws, the cookie stays and the logout can be
    // repeated.
    await logOut(db, operator.sessionId);
    clearOperatorCookie(request, reply);
    return {};
  });
}
