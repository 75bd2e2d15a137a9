import type { FastifyError, FastifyInstance } from 'fastify';
import { CODE_BAD_REQUEST, CODE_NOT_FOUND, CODE_SERVER_ERROR, CODE_SUCCESS, CODE_TOO_MANY } from '@cyg/common';
import { ApiError, badParams } from '../lib/errors.ts';
import { isZodValidationError } from './zod.ts';

/** A successful reply: the envelope with the payload fields beside `code` and `msg`. */
export function ok<T extends Record<string, unknown>>(payload?: T): { code: number; msg: string } & T {
  return { code: CODE_SUCCESS, msg: 'ok', ...(payload as T) };
}

const utf8 = (text: string) => Buffer.from(text, 'utf8');
const CLOSE = utf8('}');

/**
 * The same envelope serialised, with one payload field whose value is UTF-8 JSON already (replies built
 * from cached parts skip serialising them again); byte for byte what `JSON.stringify(ok({ [field]: value }))` gives.
 */
export function okJson(field: string, json: Uint8Array): Buffer {
  const head = JSON.stringify(ok());
  return Buffer.concat([utf8(`${head.slice(0, -1)},${JSON.stringify(field)}:`), json, CLOSE]);
}

const badRequestCodes = new Set([
  'FST_ERR_CTP_INVALID_MEDIA_TYPE',
  'FST_ERR_CTP_INVALID_CONTENT_LENGTH',
  'FST_ERR_CTP_EMPTY_JSON_BODY',
  'FST_ERR_CTP_INVALID_JSON_BODY',
  'FST_ERR_CTP_BODY_TOO_LARGE',
  'FST_INVALID_MULTIPART_CONTENT_TYPE',
  'FST_PROTO_VIOLATION',
  'FST_CONSTRUCTOR_VIOLATION',
]);

/** Installs the one error handler and the not-found handler: replies are always HTTP 200 envelopes. */
export function registerEnvelope(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    if (error instanceof ApiError) return reply.code(200).send({ code: error.code, msg: error.message });
    if (isZodValidationError(error)) {
      const refusal = badParams(
        error.validation[0].instancePath
          .split('/')
          .slice(1)
          .filter((k) => k !== ''),
      );
      return reply.code(200).send({ code: refusal.code, msg: refusal.message });
    }
    const code = (error as FastifyError).code;
    const status = (error as FastifyError).statusCode ?? 500;
    if (code === 'FST_REQ_FILE_TOO_LARGE' || code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT') {
      return reply.code(200).send({ code: CODE_BAD_REQUEST, msg: '图片过大' });
    }
    if (status === 429) return reply.code(200).send({ code: CODE_TOO_MANY, msg: '请求过于频繁，请稍后再试' });
    if ((code && badRequestCodes.has(code)) || (status >= 400 && status < 500)) {
      return reply.code(200).send({ code: CODE_BAD_REQUEST, msg: '参数错误: 请求' });
    }
    // The route pattern, not the URL: a query may hold a phone number or a code.
    request.log.error({ err: error, reqId: request.id, method: request.method, route: request.routeOptions.url }, 'unhandled error');
    return reply.code(200).send({ code: CODE_SERVER_ERROR, msg: '服务器内部错误' });
  });

  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith('/api/') || request.url === '/api') {
      return reply.code(200).send({ code: CODE_NOT_FOUND, msg: '接口不存在' });
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
  });
}
