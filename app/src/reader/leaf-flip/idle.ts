/** Where idle callbacks are missing: a frame's time, so the frame in progress is drawn first. */
const FALLBACK_MS = 16;

/**
 * Runs `task` once the browser has a moment to spare (at the latest after `timeout` ms). Returns a
 * function that cancels it.
 */
export function whenIdle(task: () => void, timeout: number): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(() => task(), { timeout });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(task, FALLBACK_MS);
  return () => clearTimeout(id);
}
