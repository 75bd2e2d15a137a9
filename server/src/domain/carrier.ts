import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { CODE_REFUSED, PHONE_PATTERN } from '@cyg/common';
import type { Config } from '../config.ts';
import { ApiError } from '../lib/errors.ts';
import { systemClock, unixSeconds, type Clock } from '../lib/time.ts';

/** How long a phone proof from the exchange stays good. */
export const PROOF_TTL_SECONDS = 300;

export interface CarrierOptions {
  apiUrl: string;
  appId: string;
  secret: string;
  /** HMAC key of the phone proofs. */
  proofSecret: string;
  clock: Clock;
}

/** Carrier options from the settings; without a proof key a random one lives as long as the process. */
export function carrierOptionsFrom(config: Config, clock: Clock = systemClock): CarrierOptions {
  return {
    apiUrl: config.carrierApiUrl,
    appId: config.carrierAppId,
    secret: config.carrierSecret,
    proofSecret: config.phoneProofSecret || randomBytes(32).toString('hex'),
    clock,
  };
}

const sign = (key: string, text: string) => createHmac('sha256', key).update(text).digest('base64url');

/** A proof that this service learnt `phone` from the carrier: "<expiry seconds>.<HMAC of phone and expiry>". */
export function issuePhoneProof(options: CarrierOptions, phone: string): string {
  const expires = unixSeconds(options.clock) + PROOF_TTL_SECONDS;
  return `${expires}.${sign(options.proofSecret, `${phone}.${expires}`)}`;
}

/** Refuses unless `proof` was issued by `issuePhoneProof` for this very phone and has not expired. */
export function checkPhoneProof(options: CarrierOptions, phone: string, proof: string): void {
  const match = /^(\d{1,12})\.([A-Za-z0-9_-]{43})$/.exec(proof);
  const refuse = () => new ApiError(CODE_REFUSED, '手机号验证失败，请重新登录');
  if (!match) throw refuse();
  const expires = Number(match[1]);
  const expected = Buffer.from(sign(options.proofSecret, `${phone}.${expires}`));
  const given = Buffer.from(match[2]);
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) throw refuse();
  if (unixSeconds(options.clock) >= expires) throw refuse();
}

/**
 * The carrier's server-side number exchange: posts the one-tap `accessToken` and `openid` with the
 * app credentials and a request signature to the carrier API, and reads the number from `phoneNumber`
 * (top level or under `data`). Refuses when no carrier is configured.
 */
export async function exchangeCarrierToken(options: CarrierOptions, accessToken: string, openid: string): Promise<string> {
  if (!options.apiUrl || !options.appId || !options.secret) throw new ApiError(CODE_REFUSED, '一键登录暂不可用');
  const timestamp = unixSeconds(options.clock);
  const body = {
    appId: options.appId,
    accessToken,
    openid,
    timestamp,
    sign: createHmac('sha256', options.secret).update(`${options.appId}${accessToken}${openid}${timestamp}`).digest('hex'),
  };
  let reply: unknown;
  try {
    const res = await fetch(options.apiUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(5000),
    });
    reply = res.ok ? await res.json() : null;
  } catch {
    reply = null;
  }
  const record = (reply ?? {}) as { phoneNumber?: unknown; data?: { phoneNumber?: unknown } };
  const phone = record.phoneNumber ?? record.data?.phoneNumber;
  if (typeof phone !== 'string' || !PHONE_PATTERN.test(phone)) throw new ApiError(CODE_REFUSED, '一键登录失败，请使用验证码登录');
  return phone;
}
