/*
 * Registers the app's login, phone binding, account removal and real-name routes. Each way in
 * first has the phone confirmed, by an SMS code or by a proof issued after the carrier exchange,
 * and only then looks up the user and opens a session. Binding follows the same order and answers
 * with the user read again. The SMS and carrier options are built once at registration and shared
 * by the handlers.
 */
import { contract } from '@cyg/common';
import type { FastifyInstance } from 'fastify';
import { carrierOptionsFrom, checkPhoneProof, exchangeCarrierToken, issuePhoneProof } from '../domain/carrier.ts';
import { bindPhone, removeAccount, saveRealName } from '../domain/account.ts';
import { sendCode, smsOptionsFrom, verifyCode } from '../domain/sms.ts';
import { createSession } from '../plugins/auth.ts';
import { serve } from '../plugins/contract.ts';
import { userForPhone } from '../repos/accounts.ts';
import { findUser, toUserRecord } from '../repos/users.ts';
import type { User } from '../db/tables.ts';
import { unixSeconds } from '../lib/time.ts';

/** SMS codes, code and carrier logins, and phone binding. A bare phone number never opens an account. */
export default async function accountRoutes(app: FastifyInstance): Promise<void> {
  const { db, config } = app;
  const sms = smsOptionsFrom(config, app.clock);
  const carrier = carrierOptionsFrom(config, app.clock);

  // Shared end of both logins. It checks nothing about the phone itself, so call it only after the
  // code or proof has passed.
  const login = async (user: User) => {
    const token = await createSession(db, user.id, config, app.clock);
    return { user: toUserRecord(config, user), token };
  };
  // The `user` of the request was loaded before the binding, so the row is read again to answer
  // with the new phone.
  const current = async (user: User) => ({ user: toUserRecord(config, (await findUser(db, user.id))!) });

  serve(app, contract.sendSms, async ({ params }) => {
    await sendCode(db, params.phone, sms);
    return {};
  });

  serve(app, contract.codeLogin, async ({ params }) => {
    // The result is not used, so a wrong code can stop the login only by throwing; the await keeps
    // the session from being opened first.
    await verifyCode(db, params.phone, params.randomcode, sms);
    return login(await userForPhone(db, params.phone, config.defaultAvatarUrl, unixSeconds(app.clock)));
  });

  /** The carrier exchange: the number behind a one-tap token, with the proof the two calls below demand. */
  serve(app, contract.carrierPhone, async ({ params }) => {
    const phoneNumber = await exchangeCarrierToken(carrier, params.access_token, params.openid);
    return { phoneNumber, phoneProof: issuePhoneProof(carrier, phoneNumber) };
  });

  serve(app, contract.phoneLogin, async ({ params }) => {
    // The phone is a plain request parameter; the proof from the carrier exchange ties it to that
    // exchange, so this check has to precede the lookup.
    checkPhoneProof(carrier, params.phone, params.phoneProof);
    return login(await userForPhone(db, params.phone, config.defaultAvatarUrl, unixSeconds(app.clock)));
  });

  serve(app, contract.bindPhone, async ({ params, user }) => {
    checkPhoneProof(carrier, params.phone, params.phoneProof);
    await bindPhone(db, user, params.phone);
    return current(user);
  });

  serve(app, contract.bindPhoneByCode, async ({ params, user }) => {
    await verifyCode(db, params.phone, params.randomcode, sms);
    await bindPhone(db, user, params.phone);
    return current(user);
  });

  serve(app, contract.removeUser, async ({ user }) => {
    await removeAccount(db, config, user, unixSeconds(app.clock));
    return {};
  });

  serve(app, contract.updateUserRealInfo, async ({ params: { uid, ...form } }) => {
    await saveRealName(db, uid, form, unixSeconds(app.clock));
    return {};
  });
}
