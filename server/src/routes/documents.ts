import type { FastifyInstance } from 'fastify';
import { getNotice } from '../repos/home.ts';

/** The two documents the app links to, by address; the embedded default serves them from notices 1 and 2. */
export const DOCUMENTS = { '/docs/user-agreement.html': 1, '/docs/privacy-policy.html': 2 } as const;

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

// Notices are operator-written markup; the policy lets no script run and nothing load but pictures.
const POLICY = "default-src 'none'; img-src * data:; style-src 'unsafe-inline'; frame-ancestors 'self'";

function page(title: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)}</title><style>body{margin:0;padding:16px;font:15px/1.7 sans-serif;color:#1d2129;word-break:break-word}h3{font-size:18px}</style>
</head><body>${body}</body></html>`;
}

export default async function documentRoutes(app: FastifyInstance): Promise<void> {
  for (const [url, id] of Object.entries(DOCUMENTS)) {
    app.get(url, async (_request, reply) => {
      const notice = await getNotice(app.db, id);
      reply.header('content-security-policy', POLICY).header('cache-control', 'no-cache').type('text/html; charset=utf-8');
      if (!notice) return reply.code(404).send(page('', ''));
      return reply.send(page(notice.title, notice.content));
    });
  }
}
