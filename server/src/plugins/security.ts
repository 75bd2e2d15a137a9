import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.ts';

/**
 * The content policy of the app: its own scripts only; inline styles, which Vue, Vant and the launch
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

/** Security headers on every reply: content policy, no sniffing, no framing, no referrer. */
export async function registerSecurityHeaders(app: FastifyInstance, config: Config): Promise<void> {
  await app.register(helmet, {
    // useDefaults off: the embedded default is plain http, where upgrade-insecure-requests would break it.
    contentSecurityPolicy: { useDefaults: false, directives: contentPolicy(config) },
    referrerPolicy: { policy: 'no-referrer' },
    frameguard: { action: 'deny' },
  });
}
