/** Display helpers for counts and service texts, free of the date library. */

/** Display form of a count (shared with the service, which draws the first home cards). */
export { parseNumber } from '@cyg/common';

/** Strips markup and turns no-break-space entities into spaces; other entities stay. */
export function removeHtmlTag(text: string | null | undefined): string {
  return (text ?? '').replace(/<[^>]+>/g, '').replace(/&nbsp;/g, ' ');
}
