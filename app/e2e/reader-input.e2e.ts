import { describe, expect, it } from 'vitest';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { FontGap, PageType } from '@cyg/common';
import { StorageKey } from '../src/store/keys.ts';
import { cleanChapterText } from '../src/pages/book/reading.ts';
import type { RunningService } from './support/server.ts';
import { atRoute, PHONE, screenshots, waitUntil } from './support/browser.ts';
import { useStage } from './support/stage.ts';
import { chapterList, chapterText, demoBookIds, readerUrl, settled, storedPosition, touristPhone, type Screen } from './support/reader.ts';

let svc: RunningService;
let browser: Browser;

useStage((s) => ({ svc, browser } = s));

const pageMode = { sexChannel: 2, setting: { isDarkMode: false, isEyeProtection: false, fontSize: 18, fontGap: FontGap.MIDDLE, brightnessValue: 40, pageType: PageType.REAL } };
const mid = { x: PHONE.width / 2, y: PHONE.height / 2 };
const shot = screenshots('reader-input');

/**
 * Polls because the position may be saved a little after the page is shown.
 */
async function expectStored(page: Page, bookId: number, s: Screen): Promise<void> {
  await expect.poll(() => storedPosition(page, bookId)).toEqual({ bookId, chapter: s.chapter, start: s.start });
}

/** Turns one page with `act` and checks that the next (or previous) page is shown and stored. */
async function turnsBy(page: Page, bookId: number, from: Screen, dir: 1 | -1, act: () => Promise<unknown>): Promise<Screen> {
  // Both pages must lie in the same chapter, since the checks below compare offsets within it.
  // Start from a page with a neighbour on the wanted side in that chapter.
  await act();
  await waitUntil(page, `Number(document.querySelector('.leaf-read-page__page[data-current]')?.dataset.start) !== ${from.start}`, { timeout: 5000 });
  const to = await settled(page);
  // Ranges are half-open and must join without gap or overlap. From a page covering 180 to 350, a
  // forward turn must start at 350 and a backward turn must end at 180.
  if (dir === 1) expect(to).toMatchObject({ chapter: from.chapter, start: from.end });
  else expect(to).toMatchObject({ chapter: from.chapter, end: from.start });
  await expectStored(page, bookId, to);
  return to;
}

/** Trackpad-like wheel events: many small, uneven deltas in quick succession. */
async function trackpadFlick(cdp: CDPSession): Promise<void> {
  for (let i = 0; i < 40; i++) {
    // The deltas climb from 6 to about 75 over five events, jump to 90.4, then decay to about 2.9.
    // They add up to roughly 1095, nearly eleven times the single notch of 100 used elsewhere, yet
    // must turn just one page.
    const deltaY = i < 5 ? 6 + i * 17.3 : 90 * 0.9 ** (i - 5) + 0.4;
    await cdp.send('Input.dispatchMouseEvent', { type: 'mouseWheel', x: mid.x, y: mid.y, deltaX: 0, deltaY });
    await new Promise((r) => setTimeout(r, 12));
  }
}

async function openBar(page: Page): Promise<void> {
  await page.touchscreen.tap(mid.x, mid.y);
  await page.locator('.setting-bar').waitFor();
}

describe('reader with mouse and keys', () => {
  it('keys, wheel notches, a trackpad flick, mouse drags and clicks turn pages and store the position as touches do', async () => {
    const { ctx } = await touristPhone(browser, svc.url, { [StorageKey.appStore]: pageMode });
    const page = await ctx.newPage();
    const cdp = await ctx.newCDPSession(page);
    const [, bookId] = await demoBookIds(svc.url, 2);
    await page.goto(readerUrl(svc.url, bookId));
    let s = await settled(page);

    // Three turns forward and two back leave the reader one page past its start, so the backward
    // turns that follow have somewhere to go.
    for (const key of ['ArrowRight', 'PageDown', 'Space']) s = await turnsBy(page, bookId, s, 1, () => page.keyboard.press(key));
    for (const key of ['ArrowLeft', 'PageUp']) s = await turnsBy(page, bookId, s, -1, () => page.keyboard.press(key));

    // Wheel events are delivered at the mouse position, so the pointer has to be over the reader
    // first.
    await page.mouse.move(mid.x, mid.y);
    s = await turnsBy(page, bookId, s, 1, () => page.mouse.wheel(0, 100));
    s = await turnsBy(page, bookId, s, -1, () => page.mouse.wheel(0, -100));
    s = await turnsBy(page, bookId, s, 1, () => trackpadFlick(cdp));
    // One flick is one page: nothing more comes after it.
    await page.waitForTimeout(600);
    expect(await settled(page)).toEqual(s);

    // Let go in the middle: a drag is no click, so the settings bar stays shut.
    s = await turnsBy(page, bookId, s, 1, async () => {
      // Dragging 160 pixels left asks for the next page; the eight steps give the reader
      // intermediate moves, and the slight drop in y makes the drag less than perfectly straight.
      await page.mouse.move(330, 400);
      await page.mouse.down();
      await page.mouse.move(170, 410, { steps: 8 });
      await page.mouse.up();
    });
    expect(await page.locator('.setting-bar').isVisible()).toBe(false);
    // Clicks 20 pixels from the left edge go back and 20 pixels from the right edge go forward,
    // which undoes and then repeats the last turn.
    s = await turnsBy(page, bookId, s, -1, () => page.mouse.click(20, 400));
    s = await turnsBy(page, bookId, s, 1, () => page.mouse.click(PHONE.width - 20, 400));

    // A click in the middle opens the settings bar; Esc closes it.
    await page.mouse.click(mid.x, mid.y);
    await page.locator('.setting-bar').waitFor();
    await page.keyboard.press('Escape');
    await page.locator('.setting-bar').waitFor({ state: 'hidden' });
    expect(await settled(page)).toEqual(s);

    // Keys belong to the page on top only.
    await page.locator('[data-test="comments"]').tap();
    await atRoute(page, 'pages/book/appraise');
    // Had the covered reader handled these two keys, it would be on another page after going back,
    // and both comparisons below would fail.
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Space');
    await page.goBack();
    await atRoute(page, 'pages/book/detail');
    expect(await settled(page)).toEqual(s);
    await expectStored(page, bookId, s);
    await ctx.close();
  });

  it('in scroll mode the wheel scrolls the text', async () => {
    const { ctx } = await touristPhone(browser, svc.url, { [StorageKey.appStore]: { ...pageMode, setting: { ...pageMode.setting, pageType: PageType.SCROLL } } });
    const page = await ctx.newPage();
    const [, bookId] = await demoBookIds(svc.url, 2);
    await page.goto(readerUrl(svc.url, bookId));
    await settled(page);
    const top = () => page.evaluate(`document.querySelector('.leaf-read-page .scroll-list').scrollTop`);
    // The starting offset is measured, not assumed to be zero, and the check asks for more than
    // 200 of the 300 pixels sent.
    const before = (await top()) as number;
    await page.mouse.move(mid.x, mid.y);
    await page.mouse.wheel(0, 300);
    await expect.poll(top).toBeGreaterThan(before + 200);
    await ctx.close();
  });
});

/**
 * A speech engine for the adapter's test hook: speaks three characters every 20 ms, reporting a
 * boundary at each step, and notes what the page marks and shows at that moment.
 */
const FAKE_ENGINE = `
  window.__ttsLog = [];
  let timer;
  window.__ttsEngine = {
    prepare: () => Promise.resolve(),
    speak(req) {
      clearTimeout(timer);
      const entry = { text: req.text, rate: req.rate, startedAt: performance.now(), endedAt: 0, marks: [] };
      window.__ttsLog.push(entry);
      let i = 0;
      const step = () => {
        if (i >= req.text.length) {
          entry.endedAt = performance.now();
          req.onEnd();
          return;
        }
        req.onBoundary(i);
        const h = CSS.highlights.get('read-aloud');
        const cur = document.querySelector('.leaf-flip .leaf-read-page__page[data-current]');
        entry.marks.push({
          at: i,
          mark: h ? [...h].map((r) => r.toString()).join('') : '',
          page: cur ? { chapter: Number(cur.dataset.chapter), start: Number(cur.dataset.start), end: Number(cur.dataset.end) } : null,
        });
        i += 3;
        timer = setTimeout(step, 20);
      };
      timer = setTimeout(step, 0);
    },
    cancel() { clearTimeout(timer); },
  };
`;

/**
 * One snapshot per reported boundary. The offset counts from the start of the utterance, not of
 * the chapter; the mark is empty when nothing is highlighted, and the page is null when none is
 * current.
 */
interface Mark {
  at: number;
  mark: string;
  page: { chapter: number; start: number; end: number } | null;
}
/**
 * Times are milliseconds from performance.now. The end time stays 0 for an utterance that was
 * cancelled before its last step.
 */
interface Utterance {
  text: string;
  rate: number;
  startedAt: number;
  endedAt: number;
  marks: Mark[];
}

/**
 * Drops whitespace, so that spacing differences between the book text and the highlighted ranges
 * do not count in a comparison.
 */
const bare = (t: string) => t.replace(/[\s\u3000]/g, '');
/** Characters spoken while a turn animates and settles (about 400 ms at 150 characters a second), with room. */
const TURN_LAG = 90;

describe('read aloud', () => {
  it('reads from the first character on screen, marks each sentence, turns at the page end and goes on into the next chapter without a gap', async () => {
    const [, , , bookId] = await demoBookIds(svc.url, 4);
    const { ctx, tourist } = await touristPhone(browser, svc.url, { [StorageKey.appStore]: pageMode });
    const chapters = await chapterList(svc.url, tourist, bookId);
    // Cleaned with the reader's own function, because the offsets in the page and in storage are
    // compared with positions in these strings.
    const texts = [cleanChapterText(await chapterText(svc.url, tourist, chapters[0].id)), cleanChapterText(await chapterText(svc.url, tourist, chapters[1].id))];
    await ctx.addInitScript(FAKE_ENGINE);
    // Starting 150 characters before the end of chapter 1 brings the chapter change within about a
    // second of speech: 50 steps of three characters, 20 ms apart.
    await ctx.addInitScript(`localStorage.setItem('${StorageKey.bookPrefix}${bookId}', JSON.stringify({ bookId: ${bookId}, chapter: 1, start: ${texts[0].length - 150} }))`);
    const page = await ctx.newPage();
    await page.goto(readerUrl(svc.url, bookId));
    const first = await settled(page);
    expect(first.chapter).toBe(1);

    await openBar(page);
    await shot(page, 'settings-bar');
    await page.locator('[data-test="read-aloud"]').tap();
    await page.locator('[data-test="tts-start"]').waitFor();
    await page.locator('[data-test="rate-1.5"]').tap();
    await shot(page, 'read-aloud-panel');
    await page.locator('[data-test="tts-start"]').tap();
    await page.locator('[data-test="aloud-chip"]').waitFor();
    await page.waitForTimeout(300);
    await shot(page, 'reading-aloud');
    // On into chapter 2, as far as its second page.
    await waitUntil(page, `window.__ttsLog.some((u) => u.marks.some((m) => m.page && m.page.chapter === 2 && m.page.start > 0))`, { timeout: 30000 });

    // Leaving the page stops the voice.
    await page.locator('[data-test="comments"]').tap();
    await atRoute(page, 'pages/book/appraise');
    // Joins the number of utterances with the number of marks in the last one, so either a new
    // sentence or one more step changes the value. A voice still running would make about 20 steps
    // in the 400 ms wait.
    const count = () => page.evaluate(`window.__ttsLog.length + ':' + window.__ttsLog.at(-1).marks.length`);
    const stoppedAt = await count();
    await page.waitForTimeout(400);
    expect(await count()).toBe(stoppedAt);

    const log = (await page.evaluate('window.__ttsLog')) as Utterance[];
    // Where each utterance lies: sentences follow one another, skipping only blanks and silent marks.
    let chapter = 1;
    // The cursor is where the previous utterance ended. Searching from it keeps a repeated
    // sentence from matching a place already spoken.
    let cursor = first.start;
    const placed = log.map((u) => {
      let at = texts[chapter - 1].indexOf(u.text, cursor);
      // A sentence that is missing, or found more than 8 characters ahead, is taken to belong to
      // the next chapter. That may happen once only: a second time the chapter is already 2 and
      // the expectation fails.
      if (at < 0 || at - cursor > 8) {
        expect(chapter, `"${u.text}" follows at ${cursor} of chapter ${chapter}`).toBe(1);
        chapter = 2;
        at = texts[1].indexOf(u.text);
        expect(at, `"${u.text}" opens chapter 2`).toBeGreaterThanOrEqual(0);
        // The first sentence of chapter 2 must begin within its first 40 characters, so a skipped
        // opening is caught.
        expect(at).toBeLessThan(40);
      }
      cursor = at + u.text.length;
      return { ...u, chapter, at };
    });
    expect(placed[0]).toMatchObject({ chapter: 1 });
    expect(placed[0].at - first.start).toBeLessThanOrEqual(2);
    expect(placed.some((u) => u.chapter === 2)).toBe(true);
    // Comparing sets shows that no utterance used another rate than the one tapped before
    // starting. The engine logs the rate but speaks at its own fixed pace.
    expect(new Set(log.map((u) => u.rate))).toEqual(new Set([1.5]));

    for (const u of placed) {
      for (const m of u.marks) {
        const where = `"${u.text}" at ${u.chapter}:${u.at + m.at} on ${JSON.stringify(m.page)}`;
        // The mark is the sentence being spoken: whole while the page shows all of it.
        expect(bare(u.text).includes(bare(m.mark)) && m.mark.length > 0, `${where}: marked "${m.mark}"`).toBe(true);
        // The expectation already fails on null; the check after it lets TypeScript narrow the
        // type.
        const p = m.page;
        expect(p, where).not.toBeNull();
        if (!p) continue;
        const pos = u.at + m.at;
        // A sentence that crosses the page end is exempt. With a page covering 1000 to 1200, one
        // from 1190 to 1220 needs only a non-empty part of itself marked.
        if (p.chapter === u.chapter && p.start <= u.at && u.at + u.text.length <= p.end) expect(bare(m.mark), where).toBe(bare(u.text));
        // The page turns when the voice passes its end: never before, and only a turn's time after.
        if (p.chapter === u.chapter) {
          expect(pos, where).toBeGreaterThanOrEqual(p.start);
          // The allowance of 90 characters equals 30 engine steps, or 600 ms. On a page ending at
          // 1200 the voice may be at 1289 before the turn shows, but not at 1290.
          expect(pos, where).toBeLessThan(p.end + TURN_LAG);
        } else {
          // While the voice is in a new chapter the page may still show the one before it, never a
          // later one, and only for the first 90 characters.
          expect(u.chapter, where).toBe(p.chapter + 1);
          expect(pos, where).toBeLessThan(TURN_LAG);
        }
      }
    }

    // No pause between utterances longer than an utterance, the chapter change included.
    // (The last one was cut off by leaving the page.)
    for (let i = 1; i < placed.length - 1; i++) {
      const gap = placed[i].startedAt - placed[i - 1].endedAt;
      // The limit scales with the text: 30 characters take ten steps, about 200 ms, so a gap next
      // to such a sentence must stay under that unless its other neighbour is shorter still.
      const shorter = Math.min(placed[i].endedAt - placed[i].startedAt, placed[i - 1].endedAt - placed[i - 1].startedAt);
      expect(gap, `gap before "${placed[i].text}"`).toBeLessThan(shorter);
    }
    await ctx.close();
  });

  it('says so when the device has no Chinese voice', async () => {
    const { ctx } = await touristPhone(browser, svc.url, { [StorageKey.appStore]: pageMode });
    const page = await ctx.newPage();
    const [bookId] = await demoBookIds(svc.url, 1);
    await page.goto(readerUrl(svc.url, bookId));
    await settled(page);
    // Browsers may load voices asynchronously and return an empty list at first, hence the wait
    // before reading it. The result decides which outcome is expected below, as the fake engine is
    // not installed here.
    const voices = (await page.evaluate(`new Promise((r) => setTimeout(() => r(speechSynthesis.getVoices().map((v) => v.lang)), 1600))`)) as string[];
    await openBar(page);
    await page.locator('[data-test="read-aloud"]').tap();
    await page.locator('[data-test="tts-start"]').tap();
    if (voices.some((l) => /^(zh|cmn)/i.test(l))) await page.locator('[data-test="aloud-chip"]').waitFor();
    else await page.getByText('此设备不支持朗读').waitFor();
    await ctx.close();
  });
});

describe('auto page turn', () => {
  it('turns at the chosen interval, shows its state, and a touch pauses it', async () => {
    const { ctx } = await touristPhone(browser, svc.url, { [StorageKey.appStore]: pageMode });
    const page = await ctx.newPage();
    const [, , bookId] = await demoBookIds(svc.url, 3);
    await page.goto(readerUrl(svc.url, bookId));
    let s = await settled(page);

    await openBar(page);
    await page.locator('[data-test="auto-turn"]').tap();
    const slider = page.locator('[data-test="auto-seconds"]');
    await slider.waitFor();
    // Measured once the sheet has slid in.
    await page.waitForTimeout(400);
    const box = await slider.boundingBox();
    if (!box) throw new Error('no slider');
    // One pixel inside the left end selects the slider's lowest value, which the next check
    // expects to be 5 seconds.
    await page.touchscreen.tap(box.x + 1, box.y + box.height / 2);
    await expect.poll(() => page.locator('[data-test="auto-seconds-text"]').innerText()).toBe('5秒');
    await shot(page, 'auto-turn-panel');
    const started = Date.now();
    await page.locator('[data-test="auto-start"]').tap();
    await expect.poll(() => page.locator('[data-test="auto-chip"]').innerText()).toContain('自动翻页 · 5秒');

    // The action only waits, so the turn has to come from the timer. The 8 second limit leaves 3
    // seconds beyond the interval for animation and delay.
    s = await turnsBy(page, bookId, s, 1, () => waitUntil(page, `document.querySelector('.leaf-read-page__page[data-current]').dataset.start !== '${s.start}'`, { timeout: 8000 }));
    // The clock started before the tap, so this guards only against turning too early, with half a
    // second of tolerance.
    expect(Date.now() - started).toBeGreaterThan(4500);
    await shot(page, 'auto-turning');

    // A touch pauses it, and it says so.
    await page.touchscreen.tap(mid.x, 200);
    await expect.poll(() => page.locator('[data-test="auto-chip"]').innerText()).toContain('已暂停');
    // Longer than the 5 second interval, so a timer still running would have turned the page by
    // now.
    await page.waitForTimeout(6000);
    expect(await settled(page)).toEqual(s);

    // That tap also opened the settings bar, which covers the footer.
    await page.keyboard.press('Escape');
    await page.locator('.setting-bar').waitFor({ state: 'hidden' });
    await page.locator('[data-test="chip-toggle"]').first().tap();
    await expect.poll(() => page.locator('[data-test="auto-chip"]').innerText()).toContain('5秒');
    // Turning again from the same page shows that the toggle resumed the timer and did not merely
    // change the label.
    s = await turnsBy(page, bookId, s, 1, () => waitUntil(page, `document.querySelector('.leaf-read-page__page[data-current]').dataset.start !== '${s.start}'`, { timeout: 8000 }));
    await page.locator('[data-test="chip-stop"]').first().tap();
    // Waits for the chip to leave the DOM, not just to be hidden.
    await page.locator('[data-test="auto-chip"]').waitFor({ state: 'detached' });
    await ctx.close();
  });
});
