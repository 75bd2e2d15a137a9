/**
 * Runs `task` once the next frame has been painted: a task queued from the frame callback runs after the
 * paint. Work that reads the layout or builds what the first screen does not show waits for it, so the
 * first draw neither waits for that work nor lays the page out twice.
 */
export function afterPaint(task: () => void): void {
  requestAnimationFrame(() => setTimeout(task));
}
