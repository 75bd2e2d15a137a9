import { CODE_BAD_REQUEST } from '@cyg/common';
import type { FastifyInstance } from 'fastify';
import { ApiError } from '../lib/errors.ts';

/** A NUL, or half of a surrogate pair on its own (with the u flag a whole pair is one code point and does not match). */
const BAD_TEXT = /[\0\p{Cs}]/u;

/** Path of the first text in `value` that holds a NUL or a lone surrogate, or null when all are clean. */
function badTextPath(value: unknown, path: string[] = []): string[] | null {
  if (typeof value === 'string') return BAD_TEXT.test(value) ? path : null;
  if (value === null || typeof value !== 'object' || Buffer.isBuffer(value)) return null;
  for (const [key, inner] of Object.entries(value)) {
    const found = badTextPath(inner, [...path, key]);
    if (found) return found;
  }
  return null;
}

/**
 * Refuses any call whose query, path or body text holds a NUL byte or a lone surrogate: neither
 * is text a person typed, and stored they break searches, exports and other clients.
 */
export function registerTextGuard(app: FastifyInstance): void {
  app.addHook('preValidation', (request, _reply, done) => {
    const path = badTextPath(request.query) ?? badTextPath(request.params) ?? badTextPath(request.body);
    done(path ? new ApiError(CODE_BAD_REQUEST, `参数错误: ${path.join('.') || '请求'}`) : undefined);
  });
}
