import { shallowRef } from 'vue';

/**
 * Days, months and the service's times are in the service's zone, whatever zone the phone is in. Reactive, so
 * a page drawn before the service named its zone shows its dates anew in that zone.
 */
const zone = shallowRef('Asia/Shanghai');

export const businessZone = (): string => zone.value;

/** Asks the service for its business zone once at start; the default stays when it cannot answer. */
export async function loadBusinessZone(): Promise<void> {
  try {
    // Loaded on call: the formatting helpers import this module and stay free of the request stack.
    const { businessClock } = await import('../api/common');
    const { timeZone } = await businessClock({ showToast: false });
    // The first formatter of a named zone loads the zone tables, a long task on a slow phone: the check waits
    // until the start-up work is done. Until then the default zone stays, as it does while the reply is out.
    await new Promise<void>((resolve) => (typeof requestIdleCallback === 'function' ? requestIdleCallback(() => resolve(), { timeout: 1000 }) : setTimeout(resolve)));
    new Intl.DateTimeFormat('en', { timeZone });
    zone.value = timeZone;
  } catch {
    // An unknown zone or no answer: keep the default.
  }
}
