import { BannerSite, contract, HOME_FIRST_LIST, parseNumber, type BookRecord } from '@cyg/common';
import escapeHtml from 'escape-html';
import type { FastifyInstance } from 'fastify';
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { schemasOf } from '../plugins/contract.ts';
import { listBanners } from '../repos/home.ts';
import type { ReplyBody } from '../lib/replyCache.ts';
import { listBooksReply } from './book.ts';

/** Cards drawn ahead of the app: the first row of the must-read list's two columns. */
const DRAWN_CARDS = 2;

/** The places of the app's page that the service fills in (see the first-screen frame in the app's index.html). */
const FRAME = 'id="first-screen" hidden';
const CARDS = '<!--first-screen:cards-->';
const BANNER = '<!--first-screen:banner-->';
const LIST = '<!--first-screen:list-->';

/**
 * The chunks the page names for preloading. A drawn page does without them: the app starts after its first
 * frame anyway (see the app's boot), and on a slow phone requesting and compiling them held that frame back
 * a fifth; the entry's import asks for the same chunks (all at once) when the app starts.
 */
const MODULE_PRELOADS = /<link rel="modulepreload"[^>]*>\s*/g;

/**
 * No frame before the drawn first screen is parsed whole: a slow phone's parser pauses right after the page's
 * head, and a frame painted then shows an empty page and holds the full one back a frame.
 */
const FRAME_PARSED = '<link rel="expect" href="#first-screen" blocking="render">';

/** Paint of the first card's badge (at the card's top, so on screen): what the home bench waits for. */
const FIRST_CARD_TIMING = 'first-card';

/** One must-read card with the markup and classes the home page's card component renders. */
export function mustReadCardHtml(book: BookRecord, first = false): string {
  // Lazy as in the component: the first frame then waits for no cover.
  const cover = book.picUrl ? `<img src="${escapeHtml(book.picUrl)}" alt="${escapeHtml(book.bookName)}" loading="lazy" />` : '';
  const timing = first ? ` elementtiming="${FIRST_CARD_TIMING}"` : '';
  return (
    `<div class="must-read" data-book-id="${book.id}"><div class="must-read__cover">${cover}` +
    `<span class="must-read__hot"${timing}>${escapeHtml(String(parseNumber(book.visitCount)))}人气</span></div>` +
    `<div class="must-read__body"><div class="must-read__title">${escapeHtml(book.bookName)}</div>` +
    `<div class="must-read__desc">${escapeHtml(book.bookDesc)}</div></div></div>`
  );
}

/**
 * The app's page with its first screen drawn: the frame shown, the first cards of the home page's first
 * list in it, and that list's reply as the app would receive it, so the app takes it instead of asking
 * again. In a JSON data block only `<` can end the block (`</script>`, `<!--`), so it is written as `\u003c`,
 * which parses to the same text. The page as it is when it has no such frame.
 */
export function firstScreenHtml(page: string, reply: string, banners: boolean): string {
  if (!page.includes(FRAME) || !page.includes(CARDS) || !page.includes(LIST)) return page;
  const books = (JSON.parse(reply) as { books?: BookRecord[] }).books ?? [];
  if (!books.length) return page;
  const cards = books
    .slice(0, DRAWN_CARDS)
    .map((book, i) => `<div class="first-screen__column">${mustReadCardHtml(book, i === 0)}</div>`)
    .join('');
  const data = `<script type="application/json" id="first-list" data-work-direction="${HOME_FIRST_LIST.workDirection}">${reply.replace(/</g, '\\u003c')}</script>`;
  return page
    .replace(MODULE_PRELOADS, '')
    .replace('</head>', () => `${FRAME_PARSED}</head>`)
    .replace(FRAME, 'id="first-screen"')
    .replace(BANNER, banners ? '<div class="first-screen__box first-screen__box--banner"></div>' : '')
    .replace(CARDS, () => cards)
    .replace(LIST, () => data);
}

/**
 * The page with its own style sheets (`./assets/*.css`) written into it, so the first frame waits for no
 * other request. A sheet that refers to other files (`url(…)`) or could end the style element stays linked.
 */
export async function withInlineStyles(page: string, root: string): Promise<string> {
  const links = [...page.matchAll(/<link rel="stylesheet"[^>]*href="\.\/assets\/([\w.-]+\.css)"[^>]*>/g)];
  let out = page;
  for (const [tag, name] of links) {
    const css = await readFile(path.join(root, 'assets', name), 'utf8').catch(() => undefined);
    if (css === undefined || /url\(|<\/style/i.test(css)) continue;
    // The link stays, disabled (never fetched): the app's module loader sees the sheet as present and does not fetch it itself.
    out = out.replace(tag, () => `<style>${css}</style>${tag.replace(/\s*\/?>$/, ' disabled>')}`);
  }
  return out;
}

/**
 * Serves the app's page at `/` with its first screen drawn from the current catalogue. The drawing is
 * redone only when the list's reply or the page file changes: the reply is the list endpoint's own, kept
 * per catalogue revision, so a request costs two cache look-ups. `/index.html` stays the plain file: the
 * service worker keeps that one for offline starts, and a copy of the catalogue must not live on in it.
 */
export default async function appShellRoutes(app: FastifyInstance): Promise<void> {
  const { db, config, listCache } = app;
  const file = path.join(config.appDist, 'index.html');
  // Parsed by the first request: building the list's schemas is a good part of a start.
  let params: ReturnType<typeof listParams> | undefined;
  const listParams = () => schemasOf(contract.listBooks).params.parse(HOME_FIRST_LIST);
  let page: { mtimeMs: number; text: string } | undefined;
  let drawn: { page: string; reply: ReplyBody; banners: boolean; html: string } | undefined;

  const pageText = async () => {
    const { mtimeMs } = await stat(file);
    if (page?.mtimeMs !== mtimeMs) page = { mtimeMs, text: await withInlineStyles(await readFile(file, 'utf8'), config.appDist) };
    return page.text;
  };
  // Banners decide only whether the frame keeps room for them; a moment old is good enough.
  const hasBanners = async () => (await listCache.get('["appShell","banners"]', async () => String((await listBanners(db, config, BannerSite.HOME)).length > 0))) === 'true';

  app.get('/', async (request, reply) => {
    const text = await pageText();
    let html = text;
    try {
      const [list, banners] = await Promise.all([listBooksReply(app, (params ??= listParams())), hasBanners()]);
      if (drawn?.page !== text || drawn.reply !== list || drawn.banners !== banners) {
        drawn = { page: text, reply: list, banners, html: firstScreenHtml(text, Buffer.from(list).toString('utf8'), banners) };
      }
      html = drawn.html;
    } catch (e) {
      // The app draws its first screen itself then: a catalogue that cannot be read must not keep it from opening.
      request.log.error(e, 'first screen not drawn');
    }
    return reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(html);
  });
}
