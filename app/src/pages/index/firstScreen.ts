/**
 * The home page's first screen as the service drew it into the page (index.html's #first-screen): the first
 * cards of the must-read list and that list's reply, there before any script ran. The app takes the reply
 * instead of asking again and removes the drawing once its own cards stand in the same place.
 */
import { HOME_FIRST_LIST, type BookRecord, type SexChannel } from '@cyg/common';

const FRAME_ID = 'first-screen';
const LIST_ID = 'first-list';
/** Longest wait for the home page's first card to reach the drawn one's place before the drawing goes anyway. */
const HAND_OVER_MS = 1500;

const frame = () => document.getElementById(FRAME_ID);

/** Whether the drawn first screen is on show. */
export function firstScreenShown(): boolean {
  const el = frame();
  return !!el && !el.hidden;
}

/**
 * The first page of the channel's must-read list as the service embedded it, taken once; undefined when
 * none was embedded or it is another channel's (a returning user's stored choice).
 */
export function takeEmbeddedList(workDirection: SexChannel): BookRecord[] | undefined {
  const el = document.getElementById(LIST_ID);
  if (!el) return undefined;
  el.remove();
  if (workDirection !== HOME_FIRST_LIST.workDirection) return undefined;
  try {
    return (JSON.parse(el.textContent ?? '') as { books?: BookRecord[] }).books;
  } catch {
    return undefined;
  }
}

/** Removes the drawn first screen (and its embedded list) at once: the app opened elsewhere, or on another channel. */
export function dropFirstScreen(): void {
  frame()?.remove();
  document.getElementById(LIST_ID)?.remove();
}

/** Longest a touched drawing stays, unseen, for its touch's own tap to land on it. */
const TOUCHED_MS = 1000;

/**
 * A touch on the drawn first screen shows the page under it at once: that page may not have settled yet.
 * The drawing stays, unseen, until the touch's own tap has landed on it, so the tap never opens something
 * the user did not see under the finger.
 */
export function dropFirstScreenOnTouch(): void {
  const el = frame();
  el?.addEventListener(
    'pointerdown',
    () => {
      el.dataset.touched = '';
      el.style.opacity = '0';
      const gone = () => setTimeout(dropFirstScreen);
      el.addEventListener('click', gone, { once: true });
      el.addEventListener('pointercancel', gone, { once: true });
      setTimeout(dropFirstScreen, TOUCHED_MS);
    },
    { once: true },
  );
}

const sameBox = (a: DOMRect, b: DOMRect) => Math.abs(a.top - b.top) < 1 && Math.abs(a.left - b.left) < 1 && Math.abs(a.width - b.width) < 1 && Math.abs(a.height - b.height) < 1;

/**
 * Removes the drawn first screen once `liveCard` (the home page's first card) is laid out where the drawn
 * one is, checked now and then each frame, or after `HAND_OVER_MS` whatever stands there; at once when
 * nothing was drawn. A touched drawing is left to the touch, which removes it once its tap has landed.
 */
export function handOverFirstScreen(liveCard: () => Element | null | undefined): void {
  const el = frame();
  const drawn = el?.querySelector('.must-read');
  if (!el || el.hidden || !drawn) return dropFirstScreen();
  const until = performance.now() + HAND_OVER_MS;
  const check = () => {
    if (!el.isConnected || 'touched' in el.dataset) return;
    const live = liveCard();
    if (performance.now() >= until || (live && sameBox(live.getBoundingClientRect(), drawn.getBoundingClientRect()))) dropFirstScreen();
    else requestAnimationFrame(check);
  };
  check();
}
