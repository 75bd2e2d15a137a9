import helmet from 'helmet';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.ts';

/**
 * The content policy of the app: its own scripts and service worker only; inline styles, which Vue, Vant and the launch
 * screen in index.html set; images also as data: and blob: URLs (QR codes, exported posters, chosen
 * pictures) and from the public base URL where that names another origin.
 */
export function contentPolicy(config: Pick<Config, 'publicBaseUrl'>): Record<string, string[]> {
  const imageOrigins = ["'self'", 'data:', 'blob:'];
  if (/^https?:\/\//i.test(config.publicBaseUrl)) imageOrigins.push(new URL(config.publicBaseUrl).origin);
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'script-src-attr': ["'none'"],
    // The service worker that keeps the app for offline use.
    'worker-src': ["'self'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': imageOrigins,
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", 'blob:', 'data:'],
    'media-src': ["'self'", 'blob:', 'data:'],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

/** The headers Helmet sets for these options; they depend on nothing in the request. */
function helmetHeaders(options: Parameters<typeof helmet>[0]): Record<string, string> {
  const headers: Record<string, string> = {};
  const res = {
    setHeader: (name: string, value: string) => (headers[name.toLowerCase()] = String(value)),
    removeHeader: () => undefined,
  };
  helmet(options)({} as never, res as never, () => undefined);
  return headers;
}

/**
 * Security headers on every reply: content policy, no sniffing, no framing, no referrer. They are
 * worked out by Helmet once and then only copied; running Helmet per request (as its Fastify wrapper
 * does, rebuilding it each time) cost the lightest routes half their rate.
 */
export function registerSecurityHeaders(app: FastifyInstance, config: Config): void {
  const headers = helmetHeaders({
    // useDefaults off: the embedded default is plain http, where upgrade-insecure-requests would break it.
    contentSecurityPolicy: { useDefaults: false, directives: contentPolicy(config) },
    referrerPolicy: { policy: 'no-referrer' },
    frameguard: { action: 'deny' },
  });
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers);
    done();
  });
}
