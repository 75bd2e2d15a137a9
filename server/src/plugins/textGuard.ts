import { CODE_BAD_REQUEST } from '@cyg/common';
import type { FastifyInstance } from 'fastify';
import { ApiError } from '../lib/errors.ts';

/** A NUL, or half of a surrogate pair on its own (with the u flag a whole pair is one code point and does not match). */
const BAD_TEXT = /[\0\p{Cs}]/u;

/**
 * Path of the first text in `value` that holds a NUL or a lone surrogate, or null when all are clean.
 * Walks with its own stack, so no nesting can exhaust the call stack.
 */
export function badTextPath(value: unknown): string[] | null {
  const stack: { value: unknown; path: string[] }[] = [{ value, path: [] }];
  while (stack.length > 0) {
    const { value: item, path } = stack.pop()!;
    if (typeof item === 'string') {
      if (BAD_TEXT.test(item)) return path;
      continue;
    }
    if (item === null || typeof item !== 'object' || Buffer.isBuffer(item)) continue;
    // Pushed in reverse so the first field is looked at first, as a reader of the body would.
    const entries = Object.entries(item);
    for (let i = entries.length - 1; i >= 0; i--) stack.push({ value: entries[i][1], path: [...path, entries[i][0]] });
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
