/*
 * Checks how reading time turns into coins, first in the pure function that judges one report,
 * then through the routes with a server clock the tests move by hand. A session is started for a
 * chapter, and numbered reports with a growing offset follow; elapsed time and characters passed
 * decide the seconds credited, which fill rings that pay coins. The clock is shared by the whole
 * coin suite, and the wallet is checked for balance after every test in it.
 */
import { ApiPath } from '@cyg/common';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../../src/config.ts';
import { plausibleMs } from '../../src/domain/reading.ts';
import { build, loginTourist, type Built } from '../helpers/build.ts';
import { gatedUser } from '../helpers/growth.ts';
import { balances, caller, countRows, expectWalletBalanced } from '../helpers/wallet.ts';

/** Noon on 10 January 2026 in Asia/Shanghai. */
const NOON = Date.UTC(2026, 0, 10, 4);
/**
 * Given as strings because they stand in for environment variables. The cap of 25 is no multiple
 * of the 10 coins a ring pays, so the third ring of a day can be paid in part only.
 */
const RULES = {
  READING_RING_SECONDS: '60',
  READING_RING_COINS: '10',
  READING_DAILY_CAP_COINS: '25',
  READING_IDLE_SECONDS: '60',
  READING_MAX_CHARS_PER_SECOND: '20',
  READING_MIN_CHARS_PER_SECOND: '2',
};

describe('the time a report accounts for', () => {
  const rules = loadConfig(RULES);
  // [elapsed ms, characters passed, credited ms] with 20 to 2 characters a second and 60 s of idle.
  it.each<[number, number, number]>([
    [10_000, 100, 10_000],
    [10_000, 200, 10_000],
    [10_000, 201, 0],
    [30_000, 10, 5_000],
    [60_000, 300, 60_000],
    [60_001, 300, 0],
    [10_000, 0, 0],
    [10_000, -50, 0],
    [0, 100, 0],
  ])('%i ms over %i characters credits %i ms', (elapsed, advanced, credited) => {
    expect(plausibleMs(rules, elapsed, advanced)).toBe(credited);
  });
});

describe('coins for reading', () => {
  let s: Built;
  // Read by the server through the closure below and never reset between tests, so each test
  // continues at the time the one before it reached.
  let now = NOON;
  let chapters: number[];

  beforeAll(async () => {
    s = await build({ clock: () => now, env: RULES });
    // Long enough chapters for many reports: the small seed's are 300 to 600 characters.
    chapters = (await s.db.selectFrom('chapters').select('id').orderBy('id').limit(6).execute()).map((c) => c.id);
    // One session below reads up to offset 6000, which has to lie inside the chapter; the case
    // with offset 9000 has to lie outside it.
    await s.db
      .updateTable('chapters')
      .set({ content: '阅'.repeat(7000) })
      .where('id', 'in', chapters)
      .execute();
  });
  afterEach(() => expectWalletBalanced(s.db));
  afterAll(() => s.close());

  type User = Awaited<ReturnType<typeof gatedUser>>;
  const start = async (u: User, chapterId = chapters[0], offset = 0) => {
    const r = await u.call.post(ApiPath.startReading, { uid: u.id, chapterId, offset });
    // Stops at a refused start, which would otherwise show up later as a report that earns
    // nothing.
    expect(r.code).toBe(0);
    return r.sessionId as string;
  };
  const report = (u: User, sessionId: string, seq: number, offset: number) => u.call.post(ApiPath.reportReading, { uid: u.id, sessionId, seq, offset });

  it('credits plausible reading into rings that pay coins and commissions, up to the daily cap', async () => {
    const u = await gatedUser(s.app, s.db);
    let session = await start(u);
    let offset = 0;
    let seq = 0;
    const earned: number[] = [];
    // 100 characters per 10 s for 20 minutes, over two chapters: 10 s credited each time.
    for (let i = 0; i < 120; i++) {
      // Sixty reports reach offset 6000, and the full 120 would run past the 7000 characters. The
      // new session counts its sequence numbers and offsets from the beginning again.
      if (i === 60) {
        session = await start(u, chapters[1]);
        offset = 0;
        seq = 0;
      }
      // Moved before the report, so the server measures 10 s since the last one. With 100
      // characters that is 10 a second, between the limits of 2 and 20.
      now += 10_000;
      offset += 100;
      const r = await report(u, session, ++seq, offset);
      expect(r, `report ${i}`).toMatchObject({ code: 0, creditedSeconds: 10 });
      if (r.earned) earned.push(r.earned);
    }
    // Rings at 60 s, 120 s, 180 s: 10 + 10 + the 5 left under the cap; nothing after.
    expect(earned).toEqual([10, 10, 5]);
    expect((await balances(s.db, u.id)).coins).toBe(25);
    // The inviter gets 1 coin for each ring of 10, and nothing for the last one of 5.
    expect((await balances(s.db, u.inviterId)).coins).toBe(1 + 1 + 0);
    const today = await u.call.get(ApiPath.getReadingToday, { uid: u.id });
    expect(today.ring).toMatchObject({ todayCoins: 25, dailyCap: 25, ringProgress: 60 });
    const list = await u.call.get(ApiPath.getCoinDetail, { uid: u.id });
    expect(list.details.map((d: { detailResc: string }) => d.detailResc)).toEqual(['阅读奖励', '阅读奖励', '阅读奖励']);

    // The next business day starts a new ring and a new cap.
    now = NOON + 86_400_000;
    session = await start(u, chapters[2]);
    // Six reports of 10 s fill exactly one ring, which adds 10 to the 25 of the day before.
    for (let i = 1; i <= 6; i++) {
      now += 10_000;
      await report(u, session, i, i * 100);
    }
    expect((await balances(s.db, u.id)).coins).toBe(35);
  });

  // [case, reports sent at once, how many of them may credit]
  it.each<[string, (ctx: { u: User; other: User; session: string }) => Promise<{ creditedSeconds: number }>[], number]>([
    ['too fast for the text passed', ({ u, session }) => [report(u, session, 1, 1500)], 0],
    ['the same report twice (at once)', ({ u, session }) => [report(u, session, 1, 100), report(u, session, 1, 100)], 1],
    ['a skipped sequence number', ({ u, session }) => [report(u, session, 2, 100)], 0],
    ['an offset past the chapter', ({ u, session }) => [report(u, session, 1, 9000)], 0],
    ['a step back', ({ u, session }) => [report(u, session, 1, 0)], 0],
    ['an invented session', ({ u }) => [report(u, 'ab'.repeat(16), 1, 100)], 0],
    ["another user's session", ({ other, session }) => [report(other, session, 1, 100)], 0],
  ])('credits nothing more for %s', async (_name, send, passes) => {
    const u = await gatedUser(s.app, s.db);
    const other = await gatedUser(s.app, s.db);
    // Starting at 50 gives the step back to 0 something to go back from. The fast case passes 1450
    // characters in 10 s, or 145 a second.
    const session = await start(u, chapters[3], 50);
    now += 10_000;
    // The requests are already under way when they are collected here, so the two equal reports
    // race each other and just one may credit.
    const replies = await Promise.all(send({ u, other, session }));
    expect(replies.filter((r) => r.creditedSeconds > 0)).toHaveLength(passes);
  });

  it('credits nothing after an idle gap, from an ended session, or to a forged script reporting fast', async () => {
    const u = await gatedUser(s.app, s.db);
    const first = await start(u, chapters[4]);
    now += 61_000;
    expect((await report(u, first, 1, 100)).creditedSeconds).toBe(0);
    // Opening another session ends the first: two tabs cannot earn the same minutes twice.
    const second = await start(u, chapters[5]);
    now += 10_000;
    expect((await report(u, first, 2, 200)).creditedSeconds).toBe(0);
    expect((await report(u, second, 1, 100)).creditedSeconds).toBe(10);
    // A script that turns a page every second: nothing, however long it runs.
    let seq = 1;
    // Each step passes 400 characters in one second, twenty times the limit. From the eighteenth
    // step on, the offset of 7300 is beyond the chapter as well.
    for (let i = 1; i <= 200; i++) {
      now += 1000;
      await report(u, second, ++seq, 100 + i * 400);
    }
    // The 10 s credited above fall short of the 60 s a ring needs, so the day ends with no coins.
    expect((await u.call.get(ApiPath.getReadingToday, { uid: u.id })).ring.todayCoins).toBe(0);
    expect((await balances(s.db, u.id)).coins).toBe(0);
  });

  it('opens sessions only for gated users and real chapters', async () => {
    const tourist = await loginTourist(s.app);
    const call = caller(s.app, tourist.token);
    expect(await call.post(ApiPath.startReading, { uid: tourist.id, chapterId: chapters[0], offset: 0 })).toMatchObject({ code: 1001, msg: '请先绑定手机号' });
    const u = await gatedUser(s.app, s.db);
    expect(await u.call.post(ApiPath.startReading, { uid: u.id, chapterId: 2_000_000, offset: 0 })).toMatchObject({ code: 404 });
    expect(await countRows(s.db, 'reading_sessions')).toBeGreaterThan(0);
  });
});
