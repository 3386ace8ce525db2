import type { CDPSession } from 'playwright-core';

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly pid: number;
  readonly tid: number;
  readonly ts: number;
  readonly dur?: number;
  readonly args?: { name?: string };
}

// The main thread's rendering work that a still screen should not need: painting and what leads to it.
const PAINT = new Set(['Paint', 'PaintImage', 'PrePaint', 'Layerize', 'UpdateLayerTree', 'UpdateLayer', 'Layout', 'RecalculateStyles', 'UpdateLayoutTree']);

export interface IdleCost {
  /** Main-thread milliseconds per second spent painting (style, layout, pre-paint, paint, layerize). */
  readonly paintPerSecond: number;
  /** Main-thread milliseconds per second spent in any task. */
  readonly busyPerSecond: number;
}

/** Total length of the union of intervals, so nested events count once. */
function covered(intervals: [number, number][]): number {
  intervals.sort((a, b) => a[0] - b[0]);
  let total = 0;
  let end = -Infinity;
  for (const [s, e] of intervals) {
    if (e <= end) continue;
    total += e - Math.max(s, end);
    end = e;
  }
  return total;
}

/** Records the page's renderer for `ms` and sums its main thread's work. */
export async function idleCost(session: CDPSession, ms: number): Promise<IdleCost> {
  const events: TraceEvent[] = [];
  const collect = (data: { value: TraceEvent[] }) => events.push(...data.value);
  session.on('Tracing.dataCollected', collect);
  const complete = new Promise<void>((resolve) => session.once('Tracing.tracingComplete', () => resolve()));
  await session.send('Tracing.start', {
    categories: 'devtools.timeline,disabled-by-default-devtools.timeline,toplevel,blink',
    transferMode: 'ReportEvents',
  });
  await new Promise((r) => setTimeout(r, ms));
  await session.send('Tracing.end');
  await complete;
  session.off('Tracing.dataCollected', collect);

  // The page's main thread: the renderer main thread with the most work recorded.
  const mains = events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const count = (pid: number, tid: number) => events.filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X').length;
  const main = mains.sort((a, b) => count(b.pid, b.tid) - count(a.pid, a.tid))[0];
  if (!main) {
    return { paintPerSecond: NaN, busyPerSecond: NaN };
  }
  const own = events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur !== undefined);
  const span = (list: TraceEvent[]) => covered(list.map((e) => [e.ts, e.ts + (e.dur ?? 0)])) / 1000;
  const seconds = ms / 1000;
  return {
    paintPerSecond: span(own.filter((e) => PAINT.has(e.name))) / seconds,
    busyPerSecond: span(own.filter((e) => e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask')) / seconds,
  };
}
