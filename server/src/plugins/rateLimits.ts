import { ApiPath, CODE_TOO_MANY } from '@cyg/common';
import { adminContract } from '@cyg/common/contract/admin/index';
import type { FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import ipaddr from 'ipaddr.js';
import type { Config } from '../config.ts';
import type { Db } from '../db/index.ts';
import type { Clock } from '../lib/time.ts';
import { countHit, deleteExpiredHits } from '../repos/rateLimits.ts';
import { sessionUser } from './auth.ts';
import { ApiError } from '../lib/errors.ts';
import { addRouteHook, routeMethods } from './routeHooks.ts';

const HOUR = 3600;
const DAY = 86400;

/** One limit on one route: at most `max` calls per window for each client address or each account. */
export interface RouteLimit {
  name: string;
  method: string;
  path: string;
  per: 'address' | 'user';
  windowSeconds: number;
  max: number;
  message: string;
  /** Only calls for which this holds count (default: every call). */
  applies?: (request: FastifyRequest) => Promise<boolean>;
}

/** The limits the settings ask for; a limit set to 0 is off. */
export function limitsFrom(app: FastifyInstance, config: Config): RouteLimit[] {
  // A tourist login that presents a live tourist token gets its account back, so it opens no new one.
  const opensAccount = async (request: FastifyRequest) => (await sessionUser(app.db, request))?.phone !== '';
  const busy = '操作过于频繁，请稍后再试';
  const limits: RouteLimit[] = [
    { name: 'sms', method: 'POST', path: ApiPath.sendSms, per: 'address', windowSeconds: HOUR, max: config.smsPerAddressHour, message: '验证码发送过于频繁，请稍后再试' },
    {
      name: 'tourist-h',
      method: 'POST',
      path: ApiPath.touristLogin,
      per: 'address',
      windowSeconds: HOUR,
      max: config.touristsPerAddressHour,
      message: busy,
      applies: opensAccount,
    },
    { name: 'tourist-d', method: 'POST', path: ApiPath.touristLogin, per: 'address', windowSeconds: DAY, max: config.touristsPerAddressDay, message: busy, applies: opensAccount },
    { name: 'review', method: 'POST', path: ApiPath.addComment, per: 'user', windowSeconds: HOUR, max: config.reviewsPerUserHour, message: '评论过于频繁，请稍后再试' },
    { name: 'upload', method: 'POST', path: ApiPath.imgUpload, per: 'user', windowSeconds: HOUR, max: config.uploadsPerUserHour, message: '上传过于频繁，请稍后再试' },
    { name: 'sso-ticket', method: 'POST', path: ApiPath.userLogin, per: 'user', windowSeconds: HOUR, max: config.ticketsPerUserHour, message: busy },
    // The lock of a name stops guessing one password; this stops trying one password on many names.
    { name: 'admin-login', method: 'POST', path: adminContract.adminLogin.path, per: 'address', windowSeconds: HOUR, max: config.operatorLoginsPerAddressHour, message: busy },
  ];
  return limits.filter((l) => l.max > 0);
}

/** The client an address stands for: an IPv6 address by its /64, which one subscriber usually holds whole. */
export function addressKey(ip: string): string {
  if (!ipaddr.isValid(ip)) return ip;
  const addr = ipaddr.process(ip);
  return addr.kind() === 'ipv6' ? `${addr.toNormalizedString().split(':').slice(0, 4).join(':')}::/64` : addr.toString();
}

/**
 * Checks the limits of a route before its request is read further (an onRequest hook of that route only).
 * Counters live in the database, so the limits hold across every process that shares it. A call
 * without a session is left to the route, which refuses it anyway.
 */
export function registerRateLimits(app: FastifyInstance, limits: RouteLimit[], clock: Clock): void {
  const byRoute = new Map<string, RouteLimit[]>();
  for (const limit of limits) {
    const key = `${limit.method} ${limit.path}`;
    byRoute.set(key, [...(byRoute.get(key) ?? []), limit]);
  }
  let lastSweep = 0;

  const check = async (request: FastifyRequest, route: RouteLimit[]) => {
    const now = Math.floor(clock() / 1000);
    if (now - lastSweep >= 60) {
      lastSweep = now;
      await deleteExpiredHits(app.db, now);
    }
    // Limits that share a condition (the hourly and daily tourist limits) ask it once.
    const decided = new Map<RouteLimit['applies'], boolean>();
    for (const limit of route) {
      if (limit.applies) {
        if (!decided.has(limit.applies)) decided.set(limit.applies, await limit.applies(request));
        if (!decided.get(limit.applies)) continue;
      }
      let client: string;
      if (limit.per === 'address') client = `addr:${addressKey(request.ip)}`;
      else {
        const user = await sessionUser(app.db, request);
        if (!user) continue;
        client = `user:${user.id}`;
      }
      if ((await countHit(app.db, `${limit.name}:${client}`, limit.windowSeconds, now)) > limit.max) {
        throw new ApiError(CODE_TOO_MANY, limit.message);
      }
    }
  };

  app.addHook('onRoute', (route) => {
    for (const method of routeMethods(route)) {
      const limited = byRoute.get(`${method} ${route.url}`);
      if (limited) addRouteHook(route, 'onRequest', (request) => check(request, limited));
    }
  });
}

/**
 * Store of the global per-client limit (RATE_LIMIT_MAX) in the same counters table, so N processes allow
 * a client the limit once, not N times. Its old windows go with the route limits' sweep.
 */
export function databaseRateStore(db: Db, clock: Clock): FastifyRateLimitStoreCtor {
  return class DatabaseRateStore {
    incr(key: string, callback: (error: Error | null, result?: { current: number; ttl: number }) => void, timeWindow: number): void {
      const now = Math.floor(clock() / 1000);
      const windowSeconds = Math.max(1, Math.round(timeWindow / 1000));
      countHit(db, `global:${key}`, windowSeconds, now).then(
        (current) => callback(null, { current, ttl: (windowSeconds - (now % windowSeconds)) * 1000 }),
        (err: Error) => callback(err),
      );
    }

    child(): DatabaseRateStore {
      return this;
    }
  };
}
