/*
 * Manages console accounts: listing, unlocking, adding, changing role, disabling and resetting
 * passwords. Apart from the list, each route hands the work to the operators domain with the
 * acting operator's id and the current time, then shapes the returned row through one helper. Role
 * changes and disabling are first refused on one's own account.
 */
import { CODE_REFUSED, type OperatorRole } from '@cyg/common';
import { adminContract as c } from '@cyg/common/contract/admin/index';
import type { FastifyInstance } from 'fastify';
import type { Operator } from '../../db/tables.ts';
import { addOperator, changeOperator, lockedNames, unlockOperator, type OperatorSession } from '../../domain/operators.ts';
import { generatePassword } from '../../lib/passwords.ts';
import { formatZoned, unixSeconds } from '../../lib/time.ts';
import { ApiError } from '../../lib/errors.ts';
import { serve } from '../../plugins/contract.ts';

export default async function adminOperatorRoutes(app: FastifyInstance): Promise<void> {
  const { db, config, clock } = app;
  // Picks its fields one by one, so other columns of the operator row stay out of the reply. Only
  // the list looks up locks; after a change `locked` is simply false.
  const account = (o: Operator, locked = false) => ({
    id: o.id,
    name: o.name,
    role: o.role as OperatorRole,
    createdAt: formatZoned(Number(o.createdAt), config.businessTz),
    disabled: o.disabledAt !== null,
    locked,
  });
  // An admin who locks or demotes himself may leave the console without one.
  const notSelf = (session: OperatorSession, name: string) => {
    // Names identify accounts in these routes, so names are compared. Call this before the change,
    // as it stops the request by throwing.
    if (session.operator.name === name) throw new ApiError(CODE_REFUSED, '不能修改自己的账号');
  };

  serve(app, c.adminOperatorList, async () => {
    // Fetched once for the whole list and then tested per name, which saves a query per operator.
    const locked = await lockedNames(db, unixSeconds(clock));
    return { list: (await db.selectFrom('operators').selectAll().orderBy('id').execute()).map((o) => account(o, locked.has(o.name))) };
  });

  serve(app, c.adminOperatorUnlock, async ({ params, operator }) => ({
    operator: account(await unlockOperator(db, params.name, operator.operator.id, unixSeconds(clock))),
  }));

  serve(app, c.adminOperatorAdd, async ({ params, operator }) => {
    const password = params.password ?? generatePassword();
    const row = await addOperator(db, { name: params.name, role: params.role, password, by: operator.operator.id, at: unixSeconds(clock) });
    // A generated password is returned because the admin has no other way to learn it; one he
    // typed himself is not echoed.
    return { operator: account(row), ...(params.password === undefined ? { password } : {}) };
  });

  serve(app, c.adminOperatorRole, async ({ params, operator }) => {
    notSelf(operator, params.name);
    return { operator: account(await changeOperator(db, params.name, { role: params.role }, operator.operator.id, unixSeconds(clock))) };
  });

  serve(app, c.adminOperatorDisable, async ({ params, operator }) => {
    notSelf(operator, params.name);
    return { operator: account(await changeOperator(db, params.name, { disable: true }, operator.operator.id, unixSeconds(clock))) };
  });

  // The new password is always generated and returned in this reply. `notSelf` is not called, so
  // an operator can reset his own.
  serve(app, c.adminOperatorPassword, async ({ params, operator }) => {
    const password = generatePassword();
    return { operator: account(await changeOperator(db, params.name, { password }, operator.operator.id, unixSeconds(clock))), password };
  });
}
