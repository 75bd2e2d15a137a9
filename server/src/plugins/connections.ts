import type { FastifyHttpOptions } from 'fastify';
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import { CODE_BAD_REQUEST } from '@cyg/common';
import type { Config } from '../config.ts';

type Limits = Pick<
  Config,
  'headersTimeoutMs' | 'requestTimeoutMs' | 'connectionTimeoutMs' | 'keepAliveTimeoutMs' | 'maxRequestsPerSocket' | 'maxHeaderBytes'
>;

const clientErrorMessages: Record<string, string> = {
  HPE_HEADER_OVERFLOW: '请求过长',
  ERR_HTTP_REQUEST_TIMEOUT: '请求超时',
};

/**
 * Answers a request Node could not parse or did not receive in time with the usual envelope
 * (HTTP 200, like every other reply), then closes the connection.
 */
function clientErrorHandler(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  // A reply already under way cannot be followed by another one on the same socket.
  const started = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage?.headersSent;
  if (socket.writable && !started) {
    const body = JSON.stringify({ code: CODE_BAD_REQUEST, msg: clientErrorMessages[err.code ?? ''] ?? '参数错误: 请求' });
    socket.write(
      'HTTP/1.1 200 OK\r\nContent-Type: application/json; charset=utf-8\r\nCache-Control: no-store\r\nConnection: close\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/**
 * Time-outs and caps that keep slow or stalled clients from holding connections: a request must
 * arrive whole within `requestTimeoutMs`, its headers within `headersTimeoutMs`.
 */
export function connectionOptions(config: Limits): FastifyHttpOptions<Server> {
  return {
    connectionTimeout: config.connectionTimeoutMs,
    requestTimeout: config.requestTimeoutMs,
    keepAliveTimeout: config.keepAliveTimeoutMs,
    maxRequestsPerSocket: config.maxRequestsPerSocket,
    clientErrorHandler,
    http: {
      headersTimeout: config.headersTimeoutMs,
      maxHeaderSize: config.maxHeaderBytes,
      // Node checks the two time-outs on this interval (30 s by default), so it bounds how late a cut comes.
      connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(config.headersTimeoutMs / 4))),
    },
  };
}
