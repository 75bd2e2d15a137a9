/**
 * Frame times as the compositor presented them, from Chromium's own frame reports in a trace of the
 * frame category alone. Nothing runs in the page per frame: a requestAnimationFrame loop would make
 * every vsync a main-thread frame, so a CSS transition the compositor draws on time would count as
 * dropped whenever the main thread is busy, and a page at rest would show frames no one sees.
 */
import type { CDPSession } from 'playwright-core';

const CATEGORY = 'disabled-by-default-devtools.timeline.frame';

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  ts: number;
  args?: { name?: string; frame_reporter?: { state: string; affects_smoothness: boolean } };
}

/** Starts the trace; the returned function ends it and yields the renderer's frame reports. */
export async function traceFrames(cdp: CDPSession): Promise<() => Promise<TraceEvent[]>> {
  const events: TraceEvent[] = [];
  const collect = (e: { value: object[] }) => events.push(...(e.value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', { transferMode: 'ReportEvents', traceConfig: { includedCategories: [CATEGORY], excludedCategories: ['*'] } });
  return async () => {
    const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
    await cdp.send('Tracing.end');
    await done;
    cdp.off('Tracing.dataCollected', collect);
    const renderers = new Set(events.filter((e) => e.ph === 'M' && e.name === 'process_name' && e.args?.name === 'Renderer').map((e) => e.pid));
    return events.filter((e) => e.name === 'PipelineReporter' && e.ph === 'b' && renderers.has(e.pid) && e.args?.frame_reporter).sort((a, b) => a.ts - b.ts);
  };
}

/**
 * Frame times in ms: a frame presented after k frames that were wanted but missed (dropped, or shown
 * without the main thread's part, where that part mattered to smoothness) lasted k + 1 vsyncs.
 * Vsyncs where nothing wanted to change are no frames.
 */
export function presentedFrames(reports: TraceEvent[]): number[] {
  const gaps = reports.slice(1).map((r, i) => (r.ts - reports[i].ts) / 1000);
  const vsync = gaps.length ? [...gaps].sort((a, b) => a - b)[gaps.length >> 1] : 1000 / 60;
  const frames: number[] = [];
  let missed = 0;
  for (const r of reports) {
    const { state, affects_smoothness: smooth } = r.args!.frame_reporter!;
    if (smooth && (state === 'STATE_DROPPED' || state === 'STATE_PRESENTED_PARTIAL')) {
      missed++;
      continue;
    }
    if (state === 'STATE_PRESENTED_ALL' || state === 'STATE_PRESENTED_PARTIAL') frames.push((missed + 1) * vsync);
    else if (missed) frames.push(missed * vsync);
    missed = 0;
  }
  if (missed) frames.push(missed * vsync);
  return frames;
}
