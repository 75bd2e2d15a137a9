import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { CODE_REFUSED, CODE_TOO_MANY } from '@cyg/common';
import type { Config } from '../config.ts';
import type { Db } from '../db/index.ts';
import { ApiError } from '../lib/errors.ts';
import { businessDate, systemClock, unixSeconds, type Clock } from '../lib/time.ts';

/** Delivers one code to one phone. */
export type SmsTransport = (phone: string, code: string) => Promise<void>;

export const CODE_TTL_SECONDS = 300;
export const MAX_TRIES = 5;
const CODE_DIGITS = 6;

export interface SmsOptions {
  clock: Clock;
  transport: SmsTransport | null;
  /** Codes one phone may be sent per business day. */
  dailyCap: number;
  /** IANA zone of the business day the cap counts. */
  timeZone: string;
  /** Seconds between two codes to one phone. */
  resendSeconds: number;
  /** HMAC key of the stored code hashes. */
  secret: string;
}

/** The transport a setting names: the console line for development, an HTTP provider, or none. */
export function transportFrom(config: Pick<Config, 'smsTransport' | 'smsApiUrl' | 'smsApiKey'>): SmsTransport | null {
  if (config.smsTransport === 'console') {
    return async (phone, code) => {
      process.stdout.write(`[sms] ${phone} ${code}\n`);
    };
  }
  if (config.smsTransport === 'http' && config.smsApiUrl) {
    return async (phone, code) => {
      const res = await fetch(config.smsApiUrl, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(config.smsApiKey ? { authorization: `Bearer ${config.smsApiKey}` } : {}) },
        body: JSON.stringify({ phone, code }),
        signal: AbortSignal.timeout(5000),
      });
      if (!res.ok) throw new Error(`SMS provider answered HTTP ${res.status}`);
    };
  }
  return null;
}

/** SMS options from the settings; without a configured key a random one lives as long as the process. */
export function smsOptionsFrom(config: Config, clock: Clock = systemClock): SmsOptions {
  return {
    clock,
    transport: transportFrom(config),
    dailyCap: config.smsDailyCap,
    timeZone: config.businessTz,
    resendSeconds: config.smsResendSeconds,
    secret: config.smsCodeSecret || randomBytes(32).toString('hex'),
  };
}

function hashCode(secret: string, phone: string, code: string): string {
  return createHmac('sha256', secret).update(`${phone}:${code}`).digest('hex');
}

/**
 * Sends a fresh code to a phone: at most one per `resendSeconds` and `dailyCap` per day;
 * the previous code of that phone stops working.
 */
export async function sendCode(db: Db, phone: string, options: SmsOptions): Promise<void> {
  if (!options.transport) throw new ApiError(CODE_REFUSED, '短信服务未配置');
  const now = unixSeconds(options.clock);
  const day = businessDate(options.clock(), options.timeZone);
  const previous = await db.selectFrom('smsCodes').selectAll().where('phone', '=', phone).executeTakeFirst();
  if (previous && now - Number(previous.sentAt) < options.resendSeconds) throw new ApiError(CODE_TOO_MANY, '验证码发送过于频繁，请稍后再试');
  if (previous && previous.day === day && previous.dayCount >= options.dailyCap) throw new ApiError(CODE_TOO_MANY, '今日验证码发送次数已达上限');

  const code = String(randomInt(10 ** CODE_DIGITS)).padStart(CODE_DIGITS, '0');
  const values = { codeHash: hashCode(options.secret, phone, code), sentAt: now, expiresAt: now + CODE_TTL_SECONDS, tries: 0 };
  // The conditions repeat the checks inside the write, so two sends racing for one phone cannot both pass.
  const result = await db
    .insertInto('smsCodes')
    .values({ phone, ...values, day, dayCount: 1 })
    .onConflict((oc) =>
      oc
        .column('phone')
        .doUpdateSet((eb) => ({
          ...values,
          day,
          dayCount: eb
            .case()
            .when('smsCodes.day', '=', day)
            .then(eb('smsCodes.dayCount', '+', 1))
            .else(1)
            .end(),
        }))
        .where('smsCodes.sentAt', '<=', now - options.resendSeconds)
        .where((eb) => eb.or([eb('smsCodes.day', '<>', day), eb('smsCodes.dayCount', '<', options.dailyCap)])),
    )
    .executeTakeFirst();
  if (Number(result.numInsertedOrUpdatedRows ?? 0) !== 1) throw new ApiError(CODE_TOO_MANY, '验证码发送过于频繁，请稍后再试');

  try {
    await options.transport(phone, code);
  } catch {
    throw new ApiError(CODE_REFUSED, '短信发送失败，请稍后再试');
  }
}

/**
 * Checks a code typed for a phone and uses it up on success. Refuses an unknown or expired code,
 * and every attempt after `MAX_TRIES` of them, even with the right code.
 */
export async function verifyCode(db: Db, phone: string, typed: string, options: SmsOptions): Promise<void> {
  const now = unixSeconds(options.clock);
  const row = await db.selectFrom('smsCodes').selectAll().where('phone', '=', phone).executeTakeFirst();
  if (!row || row.codeHash === '') throw new ApiError(CODE_REFUSED, '请先获取验证码');
  if (now >= Number(row.expiresAt)) throw new ApiError(CODE_REFUSED, '验证码已过期，请重新获取');
  if (row.tries >= MAX_TRIES) throw new ApiError(CODE_REFUSED, '验证码错误次数过多，请重新获取');

  // Every attempt takes one of the tries before it is compared, so parallel guesses cannot exceed the limit.
  const taken = await db
    .updateTable('smsCodes')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('phone', '=', phone)
    .where('codeHash', '=', row.codeHash)
    .where('tries', '<', MAX_TRIES)
    .executeTakeFirst();
  if (Number(taken.numUpdatedRows) !== 1) throw new ApiError(CODE_REFUSED, '验证码错误次数过多，请重新获取');

  const expected = Buffer.from(row.codeHash, 'hex');
  const given = Buffer.from(hashCode(options.secret, phone, typed.trim()), 'hex');
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) throw new ApiError(CODE_REFUSED, '验证码错误');
  // Only one request can use a code: the update matches only while the hash is unchanged.
  const used = await db.updateTable('smsCodes').set({ codeHash: '', expiresAt: 0 }).where('phone', '=', phone).where('codeHash', '=', row.codeHash).executeTakeFirst();
  if (Number(used.numUpdatedRows) !== 1) throw new ApiError(CODE_REFUSED, '请先获取验证码');
}
