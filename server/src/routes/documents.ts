import type { FastifyInstance } from 'fastify';
import { getNotice } from '../repos/home.ts';

/** The two documents the app links to, by address; the embedded default serves them from notices 1 and 2. */
export const DOCUMENTS = { '/docs/user-agreement.html': 1, '/docs/privacy-policy.html': 2 } as const;

export const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

// Notices are operator-written markup; the policy lets no script run and nothing load but pictures.
export const POLICY = "default-src 'none'; img-src * data:; style-src 'unsafe-inline'; frame-ancestors 'self'";

export function page(title: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)}</title><style>body{margin:0;padding:16px;font:15px/1.7 sans-serif;color:#1d2129;word-break:break-word}h3{font-size:18px}</style>
</head><body>${body}</body></html>`;
}

/** The embedded default's stand-in for the net-disk app's binding landing page (a deployment points the app elsewhere). */
const NET_DISK_BINDING_PAGE = '/docs/net-disk-binding.html';
const NET_DISK_BINDING_BODY =
  '<h3>网盘拉新绑定</h3><p>这是网盘应用绑定落地页的演示页面。</p>' +
  '<p>新用户通过推广者分享的此链接下载并登录网盘应用，完成绑定后，推广者即可在「我的任务」中提交截图等待审核。</p>' +
  '<p>正式部署时，这个链接由网盘方提供。</p>';

export default async function documentRoutes(app: FastifyInstance): Promise<void> {
  app.get(NET_DISK_BINDING_PAGE, async (_request, reply) =>
    reply.header('content-security-policy', POLICY).header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(page('网盘拉新绑定', NET_DISK_BINDING_BODY)),
  );
  for (const [url, id] of Object.entries(DOCUMENTS)) {
    app.get(url, async (_request, reply) => {
      const notice = await getNotice(app.db, id);
      reply.header('content-security-policy', POLICY).header('cache-control', 'no-cache').type('text/html; charset=utf-8');
      if (!notice) return reply.code(404).send(page('', ''));
      return reply.send(page(notice.title, notice.content));
    });
  }
}
