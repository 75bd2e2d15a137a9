import type { FastifyHttpOptions, FastifyInstance } from 'fastify';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { Socket } from 'node:net';
import { CODE_BAD_REQUEST, CODE_TOO_MANY } from '@cyg/common';
import type { Config } from '../config.ts';
import { addressKey } from './rateLimits.ts';

type Limits = Pick<Config, 'headersTimeoutMs' | 'requestTimeoutMs' | 'connectionTimeoutMs' | 'keepAliveTimeoutMs' | 'maxRequestsPerSocket' | 'maxHeaderBytes'>;

const clientErrorMessages: Record<string, string> = {
  HPE_HEADER_OVERFLOW: '请求过长',
  ERR_HTTP_REQUEST_TIMEOUT: '请求超时',
};

/** Bytes the socket had received when its last reply was finished: more than that means a new request has begun. */
const readAtLastReply = Symbol('readAtLastReply');
type TrackedSocket = Socket & { [readAtLastReply]?: number; _httpMessage?: { headersSent?: boolean } };

const envelopeBody = (code: number, msg: string) => JSON.stringify({ code, msg });

/** Writes a whole reply straight on the socket (no request object is left to answer through) and ends the connection. */
function answerAndClose(socket: Socket, status: string, body: string): void {
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status}\r\nContent-Type: application/json; charset=utf-8\r\nCache-Control: no-store\r\nConnection: close\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/**
 * Answers a request Node could not parse or did not receive in time, then closes the connection.
 * A connection that has not begun a request gets no bytes at all: a browser takes anything written
 * there as the answer to the request it sends next. A request cut by its time-out gets HTTP 408, so
 * no client mistakes it for a reply; an over-long head gets the usual envelope.
 */
function clientErrorHandler(err: NodeJS.ErrnoException, socket: TrackedSocket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  // A reply already under way cannot be followed by another one on the same socket.
  if (socket._httpMessage?.headersSent) return void socket.destroy();
  const timedOut = err.code === 'ERR_HTTP_REQUEST_TIMEOUT';
  if (timedOut && socket.bytesRead <= (socket[readAtLastReply] ?? 0)) return void socket.destroy();
  const body = envelopeBody(CODE_BAD_REQUEST, clientErrorMessages[err.code ?? ''] ?? '参数错误: 请求');
  answerAndClose(socket, timedOut ? '408 Request Timeout' : '200 OK', body);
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

/** One address's share: counts what it holds and says whether one more fits under `cap`. */
class PerAddress {
  private readonly held = new Map<string, number>();
  constructor(private readonly cap: number) {}
  take(key: string): boolean {
    const n = this.held.get(key) ?? 0;
    if (n >= this.cap) return false;
    this.held.set(key, n + 1);
    return true;
  }
  give(key: string): void {
    const n = (this.held.get(key) ?? 1) - 1;
    if (n <= 0) this.held.delete(key);
    else this.held.set(key, n);
  }
}

interface BodyInFlight {
  socket: Socket;
  startedAt: number;
  readAtStart: number;
}

/**
 * Keeps one client from taking every connection or holding them with a trickle:
 * - each address (an IPv6 /64 counts as one) may hold `maxConnectionsPerAddress` connections; behind
 *   `TRUST_PROXY` the proxies hold the connections, so the cap counts requests in flight of each forwarded address;
 * - a request body must arrive at `minBodyBytesPerSecond` on average once `headersTimeoutMs` has passed, else
 *   the request is cut with HTTP 408.
 */
export function registerConnectionGuards(app: FastifyInstance, config: Config): void {
  const perAddress = new PerAddress(config.maxConnectionsPerAddress);
  const behindProxy = config.trustProxy !== false;

  app.server.on('connection', (socket: TrackedSocket) => {
    if (behindProxy) return;
    const key = addressKey(socket.remoteAddress ?? '');
    if (!perAddress.take(key)) return void socket.destroy();
    socket.once('close', () => perAddress.give(key));
  });
  app.server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const socket = req.socket as TrackedSocket;
    res.once('finish', () => (socket[readAtLastReply] = socket.bytesRead));
  });

  if (behindProxy) {
    app.addHook('onRequest', (request, reply, done) => {
      const key = addressKey(request.ip);
      if (!perAddress.take(key)) {
        reply.header('connection', 'close');
        return void reply.code(200).send({ code: CODE_TOO_MANY, msg: '请求过于频繁，请稍后再试' });
      }
      reply.raw.once('close', () => perAddress.give(key));
      done();
    });
  }

  if (config.minBodyBytesPerSecond <= 0) return;
  const bodies = new Set<BodyInFlight>();
  app.addHook('onRequest', (request, _reply, done) => {
    const req = request.raw;
    // Injected requests (tests, in-process calls) have no network socket to time or cut.
    if (!(req.socket instanceof Socket) || req.complete || !(Number(req.headers['content-length']) > 0 || req.headers['transfer-encoding'])) return done();
    const entry = { socket: req.socket, startedAt: Date.now(), readAtStart: req.socket.bytesRead };
    bodies.add(entry);
    const finished = () => bodies.delete(entry);
    req.once('end', finished);
    req.once('close', finished);
    done();
  });
  const check = () => {
    const now = Date.now();
    for (const entry of bodies) {
      const seconds = (now - entry.startedAt) / 1000;
      if (seconds * 1000 < config.headersTimeoutMs) continue;
      if ((entry.socket.bytesRead - entry.readAtStart) / seconds >= config.minBodyBytesPerSecond) continue;
      bodies.delete(entry);
      answerAndClose(entry.socket, '408 Request Timeout', envelopeBody(CODE_BAD_REQUEST, '请求超时'));
    }
  };
  const timer = setInterval(check, Math.max(50, Math.min(1000, Math.floor(config.headersTimeoutMs / 4))));
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
}
