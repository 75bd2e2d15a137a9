import helmet from 'helmet';
import type { FastifyInstance } from 'fastify';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Config } from '../config.ts';

/**
 * The policy's sources for the scripts the built app page carries inline (a script the page must run before any
 * download, such as the reader's resume script): each by the hash of its text, so no other inline script runs.
 * Data blocks (`type="application/json"`) are not run and need none.
 */
export function inlineScriptSources(html: string): string[] {
  const sources = new Set<string>();
  for (const [, attrs, body] of html.matchAll(/<script(\s[^>]*)?>([\s\S]*?)<\/script>/gi)) {
    if (/\ssrc\s*=/i.test(attrs ?? '') || /\stype\s*=\s*["']?application\/(ld\+)?json/i.test(attrs ?? '') || !body.trim()) continue;
    sources.add(`'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`);
  }
  return [...sources];
}

/** The inline script sources of the built app page; none where the app is not built. */
function appInlineScripts(appDist: string): string[] {
  try {
    return inlineScriptSources(readFileSync(path.join(appDist, 'index.html'), 'utf8'));
  } catch {
    return [];
  }
}

/**
 * The content policy of the app: its own scripts (and the page's inline ones by hash) and service worker only; inline styles, which Vue, Vant and the launch
 * screen in index.html set; images also as data: and blob: URLs (QR codes, exported posters, chosen
 * pictures) and from the public base URL where that names another origin.
 */
export function contentPolicy(config: Pick<Config, 'publicBaseUrl'>, scriptHashes: string[] = []): Record<string, string[]> {
  const imageOrigins = ["'self'", 'data:', 'blob:'];
  if (/^https?:\/\//i.test(config.publicBaseUrl)) imageOrigins.push(new URL(config.publicBaseUrl).origin);
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...scriptHashes],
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
    // The page's inline scripts are read once: a build is deployed before the service starts.
    contentSecurityPolicy: { useDefaults: false, directives: contentPolicy(config, appInlineScripts(config.appDist)) },
    referrerPolicy: { policy: 'no-referrer' },
    frameguard: { action: 'deny' },
  });
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers);
    done();
  });
}
