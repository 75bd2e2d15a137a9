/** Milliseconds since the epoch. The service reads time through one, so that tests can move it without waiting. */
export type Clock = () => number;
export const systemClock: Clock = () => Date.now();

/** Whole Unix seconds on a clock: the unit of every stored time. */
export function unixSeconds(clock: Clock = systemClock): number {
  return Math.floor(clock() / 1000);
}

const pad = (n: number) => String(n).padStart(2, '0');

/** Unix seconds as "YYYY-MM-DD HH:mm:ss" in the service's local time. */
export function formatTime(seconds: number): string {
  const d = new Date(seconds * 1000);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}
