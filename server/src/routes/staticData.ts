/*
 * Serves SVG pictures generated per request from the number in the file name. A route matches the
 * whole name, checks the number and then either sends the picture with a day's caching or a
 * plain-text 404. Only covers need the database; the other pictures depend on the number alone, or
 * on nothing for the default avatar.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { z } from 'zod';
import { avatarSvg, bannerSvg, coverSvg, qrSvg } from '../lib/images.ts';
import { kindLogoSvg } from '../lib/kindLogos.ts';
import { coverInfo } from '../repos/books.ts';
import { zodNow } from '../plugins/zod.ts';
import { id } from '@cyg/common/contract/params';

let svgSchema: z.ZodObject<{ id: ReturnType<typeof id> }> | undefined;
/** The picture's id check, built on first use: the first zod schema of a process costs a start several ms. */
const svgParams = () => (svgSchema ??= zodNow().object({ id: id(zodNow()) }));

/**
 * Browsers and shared caches may keep a picture for 86400 seconds, one day, so a changed cover can
 * show up that much later.
 */
function sendSvg(reply: FastifyReply, svg: string) {
  return reply.header('cache-control', 'public, max-age=86400').type('image/svg+xml; charset=utf-8').send(svg);
}

function notFound(reply: FastifyReply) {
  return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
}

/** Generated pictures of the demo catalogue. */
export default async function staticDataRoutes(app: FastifyInstance): Promise<void> {
  app.get('/static-data/avatar-default.svg', async (_request, reply) => sendSvg(reply, avatarSvg()));

  app.get('/static-data/cover/:file', async (request, reply) => {
    // `12.svg` yields the text "12"; a name such as `12.png` does not match and yields undefined.
    // `safeParse` reports a refusal as a result instead of throwing, which leads to the 404 below.
    const parsed = svgParams().safeParse({ id: /^(\d+)\.svg$/.exec((request.params as { file: string }).file)?.[1] });
    const book = parsed.success ? await coverInfo(app.db, parsed.data.id) : undefined;
    return book ? sendSvg(reply, coverSvg(book)) : notFound(reply);
  });

  app.get('/static-data/banner/:file', async (request, reply) => {
    const parsed = svgParams().safeParse({ id: /^(\d+)\.svg$/.exec((request.params as { file: string }).file)?.[1] });
    // No lookup limits the number here, so the bound does: 100 is drawn, 101 gets the 404.
    return parsed.success && parsed.data.id <= 100 ? sendSvg(reply, bannerSvg(parsed.data.id)) : notFound(reply);
  });

  app.get('/static-data/kind/:file', async (request, reply) => {
    // Exactly two digits, kept as text so that a leading zero survives: `07.svg` passes "07",
    // while `7.svg` is not found.
    const value = /^(\d{2})\.svg$/.exec((request.params as { file: string }).file)?.[1];
    const svg = value ? kindLogoSvg(value) : null;
    return svg ? sendSvg(reply, svg) : notFound(reply);
  });

  app.get('/static-data/qr/:file', async (request, reply) => {
    const parsed = svgParams().safeParse({ id: /^(\d+)\.svg$/.exec((request.params as { file: string }).file)?.[1] });
    return parsed.success && parsed.data.id <= 100 ? sendSvg(reply, qrSvg(parsed.data.id)) : notFound(reply);
  });
}
