/** Milliseconds since the epoch. The service reads time through one, so that tests can move it without waiting. */
export type Clock = () => number;
export const systemClock: Clock = () => Date.now();

/** Whole Unix seconds on a clock: the unit of every stored time. */
export function unixSeconds(clock: Clock = systemClock): number {
  return Math.floor(clock() / 1000);
}

const pad = (n: number) => String(n).padStart(2, '0');

const zoneFormats = new Map<string, Intl.DateTimeFormat>();

function zoneFormat(timeZone: string): Intl.DateTimeFormat {
  let f = zoneFormats.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    zoneFormats.set(timeZone, f);
  }
  return f;
}

let canonicalZones: Set<string> | undefined;

/** True when the runtime knows the IANA time zone. */
export function isTimeZone(timeZone: string): boolean {
  // Reading the zone list is quick; a first formatter loads locale data (a good part of a start), and can wait
  // for the first use. Other names a formatter takes (aliases, offsets) are tried with one.
  canonicalZones ??= new Set(Intl.supportedValuesOf('timeZone'));
  if (canonicalZones.has(timeZone)) return true;
  try {
    zoneFormat(timeZone);
    return true;
  } catch {
    return false;
  }
}

/** Wall-clock fields of an instant (ms) in a time zone. */
function wallClock(ms: number, timeZone: string): { y: number; m: number; d: number; h: number; min: number; s: number } {
  const parts: Record<string, number> = {};
  for (const p of zoneFormat(timeZone).formatToParts(new Date(ms))) if (p.type !== 'literal') parts[p.type] = Number(p.value);
  return { y: parts.year, m: parts.month, d: parts.day, h: parts.hour, min: parts.minute, s: parts.second };
}

/** Unix seconds of 00:00 of a calendar day in a time zone (the day may be out of range: 32 rolls over). */
function zonedMidnight(y: number, m: number, d: number, timeZone: string): number {
  const wall = Date.UTC(y, m - 1, d);
  let t = wall;
  // The zone's offset at the guess; twice covers a change of offset near the day's start.
  for (let i = 0; i < 2; i++) {
    const w = wallClock(t, timeZone);
    t = wall - (Date.UTC(w.y, w.m - 1, w.d, w.h, w.min, w.s) - t);
  }
  return Math.floor(t / 1000);
}

/** The business date "YYYY-MM-DD" of an instant (ms) in a time zone. */
export function businessDate(ms: number, timeZone: string): string {
  const w = wallClock(ms, timeZone);
  return `${w.y}-${pad(w.m)}-${pad(w.d)}`;
}

/** Unix seconds [from, to) of a business day "YYYY-MM-DD". */
export function dayRange(date: string, timeZone: string): [number, number] {
  const [y, m, d] = date.split('-').map(Number);
  return [zonedMidnight(y, m, d, timeZone), zonedMidnight(y, m, d + 1, timeZone)];
}

/** Unix seconds [from, to) of the business week (from Monday 00:00) that holds the business day "YYYY-MM-DD". */
export function weekRange(date: string, timeZone: string): [number, number] {
  const [y, m, d] = date.split('-').map(Number);
  const monday = d - ((new Date(Date.UTC(y, m - 1, d)).getUTCDay() + 6) % 7);
  return [zonedMidnight(y, m, monday, timeZone), zonedMidnight(y, m, monday + 7, timeZone)];
}

/** Unix seconds [from, to) of a business month "YYYY-MM". */
export function monthRange(month: string, timeZone: string): [number, number] {
  const [y, m] = month.split('-').map(Number);
  return [zonedMidnight(y, m, 1, timeZone), zonedMidnight(y, m + 1, 1, timeZone)];
}

/** Unix seconds as "YYYY-MM-DD HH:mm:ss" in a time zone. */
export function formatZoned(seconds: number, timeZone: string): string {
  const w = wallClock(seconds * 1000, timeZone);
  return `${w.y}-${pad(w.m)}-${pad(w.d)} ${pad(w.h)}:${pad(w.min)}:${pad(w.s)}`;
}
