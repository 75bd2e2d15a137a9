/*
 * Connects the contract's reading, sign-in and message calls to their domain functions and
 * queries. The handlers keep no state: each passes on the `uid` parameter, and those that depend
 * on the time read the app's clock.
 */
import { contract } from '@cyg/common';
import type { FastifyInstance } from 'fastify';
import { readingToday, reportReading, startReading } from '../domain/reading.ts';
import { signIn, signInState } from '../domain/signIn.ts';
import { unixSeconds } from '../lib/time.ts';
import { serve } from '../plugins/contract.ts';
import { listMessages, markRead, unreadCount } from '../repos/messages.ts';

/** Reading coins, the daily sign-in and the message centre. */
export default async function growthRoutes(app: FastifyInstance): Promise<void> {
  // `clock` is a function and is called inside each handler; reading it here would freeze the time
  // at start.
  const { db, config, clock } = app;

  serve(app, contract.startReading, ({ params: p }) => startReading(db, config, p.uid, p.chapterId, p.offset, clock()));

  // The session id, sequence number and offset are passed on as the client sent them;
  // `reportReading` has to judge them.
  serve(app, contract.reportReading, ({ params: p }) => reportReading(db, config, { userId: p.uid, sessionId: p.sessionId, seq: p.seq, offset: p.offset }, clock()));

  serve(app, contract.getReadingToday, async ({ params: p }) => ({ ring: await readingToday(db, config, p.uid, clock()) }));

  serve(app, contract.getSignIn, async ({ params: p }) => ({ signIn: await signInState(db, config, p.uid, clock()) }));

  serve(app, contract.signIn, ({ params: p }) => signIn(db, config, p.uid, clock()));

  // The unread count takes no page, so it is the same figure whichever page is asked for. Listing
  // does not call `markRead`; that takes the separate call below.
  serve(app, contract.listMessage, async ({ params: p }) => ({
    messages: await listMessages(db, p.uid, p.page, p.pageSize, config.businessTz),
    unread: await unreadCount(db, p.uid),
  }));

  serve(app, contract.getUnreadMessage, async ({ params: p }) => ({ unread: await unreadCount(db, p.uid) }));

  // Marking is awaited before counting, so the returned figure already reflects it and the client
  // needs no second request.
  serve(app, contract.readMessage, async ({ params: p }) => {
    await markRead(db, p.uid, p.id, unixSeconds(clock));
    return { unread: await unreadCount(db, p.uid) };
  });
}
