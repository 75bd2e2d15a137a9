/*
 * Runs `ReadAloud` with a fake engine and a fake host on fake timers, so speech advances exactly
 * as far as a test moves the clock. The engine records the sentences it is given, and the host
 * records fetched chapters, page turns and stop reasons in variables that are reset before a test.
 * Tests start reading at an offset, advance the time, report settled pages and compare those
 * records.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SpeakRequest, SpeechEngine } from '../../../platform/tts';
import type { ChapterContent } from '../../../reader/leaf-read-page/types';
import { ReadAloud, type ReadAloudHost, type StopReason } from './readAloud';

/**
 * A sentence is three characters long, so in chapter 1 they start at offsets 0, 3 and 6, and the
 * chapter ends at 9.
 */
const CHAPTERS: Record<number, string> = { 1: '一句。二句。三句。', 2: '四句。五句。', 3: '六句。' };
const record = (n: number): ChapterContent => ({ chapter: n, title: `第${n}章`, content: CHAPTERS[n], isStart: n === 1, isEnd: n === 3 });

/** An engine that speaks a character every 10 ms, reporting a boundary at each. */
function fakeEngine() {
  const spoken: string[] = [];
  let timer: ReturnType<typeof setInterval> | undefined;
  const engine: SpeechEngine = {
    prepare: async () => undefined,
    speak(req: SpeakRequest) {
      // A new utterance replaces the one under way, so two timers never run at once.
      clearInterval(timer);
      spoken.push(req.text);
      let i = 0;
      timer = setInterval(() => {
        // Three characters give boundaries at 10, 20 and 30 ms and the end at 40 ms, so a sentence
        // takes 40 ms.
        if (i < req.text.length) req.onBoundary(i++);
        else {
          clearInterval(timer);
          req.onEnd();
        }
      }, 10);
    },
    cancel: () => clearInterval(timer),
  };
  return { engine, spoken };
}

let stops: StopReason[];
let turns: number;
let fetched: number[];
let pageEnd: number;

function setup() {
  const { engine, spoken } = fakeEngine();
  const host: ReadAloudHost = {
    // The comma expression notes the request first and then returns the record, or undefined for a
    // chapter that does not exist.
    chapter: async (n) => (fetched.push(n), CHAPTERS[n] ? record(n) : undefined),
    needsTurn: (_chapter, offset) => offset >= pageEnd,
    turn: () => turns++,
    highlight: () => undefined,
    stopped: (reason) => stops.push(reason),
  };
  // The fake timers replace `Date` as well, so the wait between two turns follows the same clock
  // as the speech.
  return { reader: new ReadAloud(engine, host, () => Date.now()), spoken };
}

beforeEach(() => {
  vi.useFakeTimers();
  stops = [];
  turns = 0;
  fetched = [];
  // No offset reaches Infinity, so no turn is asked for unless a test sets a page end.
  pageEnd = Infinity;
});
afterEach(() => vi.useRealTimers());

describe('read aloud', () => {
  it('reads on into the next chapters, fetching each ahead, and stops at the book end', async () => {
    const { reader, spoken } = setup();
    await reader.start(1, 3);
    // Chapter 2 is requested on entering chapter 1, before any time has passed.
    expect(fetched).toEqual([1, 2]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(spoken).toEqual(['二句。', '三句。', '四句。', '五句。', '六句。']);
    // Chapter 3 is marked as the last, so no chapter 4 is requested.
    expect(fetched).toEqual([1, 2, 3]);
    expect(stops).toEqual(['end']);
  });

  it('stops at the chapter end when the sleep timer says so, and after the minutes set', async () => {
    const { reader, spoken } = setup();
    reader.setSleep('chapter');
    await reader.start(1, 0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(spoken).toEqual(['一句。', '二句。', '三句。']);
    expect(stops).toEqual(['sleep']);

    const again = setup();
    again.reader.setSleep(15);
    await again.reader.start(1, 0);
    // A pause does not hold the timer.
    again.reader.pause();
    // The timer has run since `setSleep`, so this stops 100 ms short of it; the one entry in
    // `stops` is from the first reader.
    await vi.advanceTimersByTimeAsync(15 * 60_000 - 100);
    expect(stops).toEqual(['sleep']);
    await vi.advanceTimersByTimeAsync(200);
    expect(stops).toEqual(['sleep', 'sleep']);
  });

  it('turns once when the voice passes the page end, and goes on if the turn lands on its page', async () => {
    const { reader } = setup();
    // The second sentence starts at 3, so its second character, at offset 4 and 60 ms, is the
    // first past the page end. Later boundaries fall within the wait after that turn and ask for
    // no other.
    pageEnd = 4;
    await reader.start(1, 0);
    await vi.advanceTimersByTimeAsync(80);
    expect(turns).toBe(1);
    // By now the voice is at offset 6, inside 4 to 9, so reading goes on. Settling also ends the
    // wait, which is why the page end has to move before time does.
    reader.pageSettled({ chapter: 1, start: 4, end: 9, type: 'text' });
    pageEnd = 9;
    await vi.advanceTimersByTimeAsync(30);
    expect(turns).toBe(1);
    expect(stops).toEqual([]);
  });

  it('stops when the reader turns to a page away from the voice', async () => {
    const { reader, spoken } = setup();
    await reader.start(1, 0);
    await vi.advanceTimersByTimeAsync(25);
    // After 25 ms the voice is at offset 1, which this page shows.
    reader.pageSettled({ chapter: 1, start: 0, end: 9, type: 'text' });
    expect(stops).toEqual([]);
    // No turn was asked for, so a page of another chapter counts as the reader's own move.
    reader.pageSettled({ chapter: 2, start: 0, end: 6, type: 'text' });
    expect(stops).toEqual(['turned']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(spoken).toEqual(['一句。']);
  });

  it('a new speed restarts the sentence under way at that speed', async () => {
    const { reader, spoken } = setup();
    await reader.start(1, 0);
    // 15 ms is in the middle of the first sentence, which therefore appears twice in `spoken`.
    await vi.advanceTimersByTimeAsync(15);
    reader.setRate(1.5);
    await vi.advanceTimersByTimeAsync(1000);
    expect(spoken.slice(0, 3)).toEqual(['一句。', '一句。', '二句。']);
  });
});
