/**
 * A net-disk task record on its way from the task list to the sign-up page (resubmission), and the task's
 * expiry. The record travels as JSON in the page query; the route builder percent-encodes it, so any text
 * ("?", "&", "=", "#", "%", quotes, emoji) arrives as it left.
 */

/** The query value `obj` for a record. */
export function encodeTaskRecord(record: Record<string, unknown>): string {
  return JSON.stringify(record);
}

/** The record a query value `obj` carries; null when it is absent or not a JSON object. */
export function decodeTaskRecord(text: string | undefined): Record<string, unknown> | null {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

const TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;
const pad = (n: number) => String(n).padStart(2, '0');

/**
 * "YYYY-MM-DD HH:mm:ss" one calendar year later on the same clock; 29 February rolls over to 1 March.
 * A text that is no such time gives "".
 */
export function expireDate(createTime: string): string {
  const m = TIME.exec(createTime);
  if (!m) return '';
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number);
  // Calendar arithmetic in UTC: no zone of the phone (or its summer time) moves the hour.
  const t = new Date(Date.UTC(y + 1, mo - 1, d, h, mi, s));
  return `${t.getUTCFullYear()}-${pad(t.getUTCMonth() + 1)}-${pad(t.getUTCDate())} ${pad(t.getUTCHours())}:${pad(t.getUTCMinutes())}:${pad(t.getUTCSeconds())}`;
}
