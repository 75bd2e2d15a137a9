import { ApiPath } from '@cyg/common';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { carrierOptionsFrom, checkPhoneProof, exchangeCarrierToken, issuePhoneProof } from '../domain/carrier.ts';
import { PHONE_PATTERN, sendCode, smsOptionsFrom, verifyCode, type Clock } from '../domain/sms.ts';
import { createSession, requireSelf } from '../plugins/auth.ts';
import { ok, parse } from '../plugins/envelope.ts';
import { bindPhone, userForPhone } from '../repos/accounts.ts';
import { findUser, toUserRecord } from '../repos/users.ts';
import type { User } from '../db/tables.ts';
import { id } from './params.ts';

const phone = z.string().regex(PHONE_PATTERN);
const code = z.string().max(20);
const proof = z.string().max(200);

const phoneOnly = z.object({ phone });
const codeLogin = z.object({ phone, randomcode: code });
const proofLogin = z.object({ phone, phoneProof: proof });
const proofBind = z.object({ uid: id, phone, phoneProof: proof });
const codeBind = z.object({ uid: id, phone, randomcode: code });
const carrierToken = z.object({ access_token: z.string().min(1).max(4096), openid: z.string().min(1).max(512) });

export interface AccountRouteOptions {
  /** Time source of SMS codes and phone proofs; the system clock unless a test moves time. */
  clock?: Clock;
}

/** SMS codes, code and carrier logins, and phone binding. A bare phone number never opens an account. */
export default async function accountRoutes(app: FastifyInstance, options: AccountRouteOptions): Promise<void> {
  const { db, config } = app;
  const sms = smsOptionsFrom(config, options.clock);
  const carrier = carrierOptionsFrom(config, options.clock);

  const login = async (user: User) => {
    const token = await createSession(db, user.id, config);
    return ok({ user: toUserRecord(config, user), token });
  };

  app.post(ApiPath.sendSms, async (request) => {
    const body = parse(phoneOnly, request.body);
    await sendCode(db, body.phone, sms);
    return ok();
  });

  app.post(ApiPath.codeLogin, async (request) => {
    const body = parse(codeLogin, request.body);
    await verifyCode(db, body.phone, body.randomcode, sms);
    return login(await userForPhone(db, body.phone, config.defaultAvatarUrl));
  });

  /** The carrier exchange: the number behind a one-tap token, with the proof the two calls below demand. */
  app.post(ApiPath.carrierPhone, async (request) => {
    const body = parse(carrierToken, request.body);
    const phoneNumber = await exchangeCarrierToken(carrier, body.access_token, body.openid);
    return ok({ phoneNumber, phoneProof: issuePhoneProof(carrier, phoneNumber) });
  });

  app.post(ApiPath.phoneLogin, async (request) => {
    const body = parse(proofLogin, request.body);
    checkPhoneProof(carrier, body.phone, body.phoneProof);
    return login(await userForPhone(db, body.phone, config.defaultAvatarUrl));
  });

  app.post(ApiPath.bindPhone, async (request) => {
    const body = parse(proofBind, request.body);
    const user = await requireSelf(db, request, body.uid);
    checkPhoneProof(carrier, body.phone, body.phoneProof);
    await bindPhone(db, user, body.phone);
    return ok({ user: toUserRecord(config, (await findUser(db, user.id))!) });
  });

  app.post(ApiPath.bindPhoneByCode, async (request) => {
    const body = parse(codeBind, request.body);
    const user = await requireSelf(db, request, body.uid);
    await verifyCode(db, body.phone, body.randomcode, sms);
    await bindPhone(db, user, body.phone);
    return ok({ user: toUserRecord(config, (await findUser(db, user.id))!) });
  });
}
