/*
 * Replays lists of made-up wheel events through `createWheelPager` and compares the resulting
 * turns, in order, with those expected. The cases cover mouse notches, trackpad flicks, sideways
 * swipes and jitter.
 */
import { describe, expect, it } from 'vitest';
import { createWheelPager, type WheelSample } from './wheelPager';

/**
 * A new pager per run, because it remembers the current burst between calls. Fields a case leaves
 * out become 0, and events that turn nothing are dropped from the result.
 */
const run = (events: Partial<WheelSample>[]) => {
  const pager = createWheelPager();
  return events.map((e) => pager({ deltaX: 0, deltaY: 0, deltaMode: 0, time: 0, ...e })).filter((t) => t !== 0);
};

/** A trackpad flick: rising then decaying uneven deltas every 16 ms for about a second. */
const flick = (at: number, sign = 1) => Array.from({ length: 60 }, (_, i) => ({ deltaY: sign * (i < 6 ? 8 + i * 21.5 : Math.max(1, 130 * 0.93 ** (i - 6))), time: at + i * 16 }));

describe('wheel pager', () => {
  // Times matter against the default quiet gap of 200 ms: notches 60 ms apart share a burst and
  // turn because their sizes are equal. A flick from 1000 ends at 1000 + 59 * 16 = 1944, so one at
  // 3000 opens a new burst.
  it.each<[string, Partial<WheelSample>[], number[]]>([
    ['one notch', [{ deltaY: 100, time: 1000 }], [1]],
    ['three notches close together', [100, 100, 100].map((deltaY, i) => ({ deltaY, time: 1000 + i * 60 })), [1, 1, 1]],
    [
      'notches back',
      [
        { deltaY: -100, time: 1000 },
        { deltaY: -100, time: 1500 },
      ],
      [-1, -1],
    ],
    [
      'line-mode notches',
      [
        { deltaY: 3, deltaMode: 1, time: 1000 },
        { deltaY: 3, deltaMode: 1, time: 1080 },
      ],
      [1, 1],
    ],
    ['a trackpad flick is one page', flick(1000), [1]],
    ['a flick that starts below the threshold still turns once', [{ deltaY: 2, time: 1000 }, ...flick(1010)], [1]],
    ['fractional notches of a scaled screen', [66.67, 66.67].map((deltaY, i) => ({ deltaY, time: 1000 + i * 90 })), [1, 1]],
    ['two flicks apart are two pages', [...flick(1000), ...flick(3000, -1)], [1, -1]],
    [
      'a sideways trackpad swipe',
      [
        { deltaX: -30, deltaY: 2, time: 1000 },
        { deltaX: -40, deltaY: 1, time: 1016 },
      ],
      [-1],
    ],
    [
      'jitter below the threshold',
      [
        { deltaY: 2, time: 1000 },
        { deltaY: -3, time: 1400 },
      ],
      [],
    ],
  ])('%s', (_name, events, turns) => {
    expect(run(events)).toEqual(turns);
  });
});
