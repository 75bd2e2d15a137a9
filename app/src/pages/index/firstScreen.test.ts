/*
 * Checks when the drawn first screen gives way to the live page: at once, on a later frame, or
 * after a touch. Fake timers drive both animation frames and timeouts, and stubbed boxes stand in
 * for layout.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dropFirstScreenOnTouch, handOverFirstScreen } from './firstScreen';

/** The page as the service draws it: the frame with a first card over the app, and the app's own card. */
function drawnPage() {
  document.body.innerHTML =
    '<div id="first-screen"><div class="must-read"></div></div><script type="application/json" id="first-list">{}</script>' + '<div id="app"><div class="live"></div></div>';
}
const frame = () => document.getElementById('first-screen');
const box = (top: number) => ({ top, left: 0, width: 100, height: 200 }) as DOMRect;

describe('the hand-over from the drawn first screen', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    drawnPage();
    vi.spyOn(frame()!.querySelector('.must-read')!, 'getBoundingClientRect').mockReturnValue(box(300));
  });
  afterEach(() => vi.useRealTimers());

  it('removes the drawing at once when the live card already stands in its place, else on the frame it does', () => {
    const live = document.querySelector('.live')!;
    vi.spyOn(live, 'getBoundingClientRect').mockReturnValue(box(300));
    handOverFirstScreen(() => live);
    expect(frame()).toBeNull();
    expect(document.getElementById('first-list')).toBeNull();

    drawnPage();
    // `drawnPage` replaced the nodes, so the stub made in `beforeEach` sits on a removed element
    // and has to be set again.
    vi.spyOn(frame()!.querySelector('.must-read')!, 'getBoundingClientRect').mockReturnValue(box(300));
    const moved = document.querySelector('.live')!;
    // The first reading is 40 px off, which schedules another check; the second matches on the
    // next frame and removes the drawing.
    vi.spyOn(moved, 'getBoundingClientRect').mockReturnValueOnce(box(340)).mockReturnValue(box(300));
    handOverFirstScreen(() => moved);
    expect(frame()).not.toBeNull();
    vi.advanceTimersToNextFrame();
    expect(frame()).toBeNull();
  });

  it('leaves a touched drawing to the touch, which removes it once the tap has landed on it', () => {
    const live = document.querySelector('.live')!;
    vi.spyOn(live, 'getBoundingClientRect').mockReturnValue(box(300));
    // The listener must be there before the `pointerdown`, which marks the drawing as touched. The
    // hand-over then stops at that mark although the boxes match.
    dropFirstScreenOnTouch();
    frame()!.dispatchEvent(new Event('pointerdown'));
    handOverFirstScreen(() => live);
    vi.advanceTimersToNextFrame();
    expect(frame()).not.toBeNull();
    frame()!.dispatchEvent(new Event('click'));
    // The click removes the drawing through a timeout without delay, so advancing by 0 is enough
    // and the 1000 ms fallback is not involved.
    vi.advanceTimersByTime(0);
    expect(frame()).toBeNull();
  });
});
