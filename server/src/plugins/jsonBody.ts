import { CODE_BAD_REQUEST } from '@cyg/common';
import type { FastifyInstance } from 'fastify';
import { ApiError } from '../lib/errors.ts';

/** Deepest nesting of arrays and objects a JSON body may have; no call of ours needs more than a few levels. */
export const JSON_MAX_DEPTH = 32;

const OPEN_BRACE = 0x7b;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACE = 0x7d;
const CLOSE_BRACKET = 0x5d;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;

/** True when `text` nests arrays or objects deeper than `max`, counted in one pass that skips strings. */
export function nestsDeeperThan(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === BACKSLASH) i++;
      else if (c === QUOTE) inString = false;
    } else if (c === QUOTE) inString = true;
    else if (c === OPEN_BRACE || c === OPEN_BRACKET) {
      if (++depth > max) return true;
    } else if (c === CLOSE_BRACE || c === CLOSE_BRACKET) depth--;
  }
  return false;
}

/**
 * Parses JSON bodies as Fastify does (prototype-poisoning keys refused) after refusing deep nesting:
 * a tiny body nested 100,000 levels costs every later walk over it stack and event-loop time.
 */
export function registerJsonBody(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (nestsDeeperThan(body as string, JSON_MAX_DEPTH)) return done(new ApiError(CODE_BAD_REQUEST, '参数错误: 请求'), undefined);
    parse(request, body as string, done);
  });
}
