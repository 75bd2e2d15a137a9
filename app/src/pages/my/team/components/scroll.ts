/** How close to the bottom (px) the next page starts loading. */
const BOTTOM_MARGIN = 120;

/** True when a visible scroll area is scrolled to within the margin of its end. */
export function nearBottom(el: HTMLElement | null | undefined): boolean {
  return !!el && el.clientHeight > 0 && el.scrollTop + el.clientHeight >= el.scrollHeight - BOTTOM_MARGIN;
}
