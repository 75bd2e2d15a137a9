/** Days, months and the service's times are in the service's zone, whatever zone the phone is in. */
let zone = 'Asia/Shanghai';

export const businessZone = (): string => zone;

/** Asks the service for its business zone once at start; the default stays when it cannot answer. */
export async function loadBusinessZone(): Promise<void> {
  try {
    // Loaded on call: the formatting helpers import this module and stay free of the request stack.
    const { businessClock } = await import('../api/common');
    const { timeZone } = await businessClock({ showToast: false });
    new Intl.DateTimeFormat('en', { timeZone });
    zone = timeZone;
  } catch {
    // An unknown zone or no answer: keep the default.
  }
}
