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
  const collect = (data: { value: object[] }) => events.push(...(data.value as unknown as TraceEvent[]));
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

interface ProfileNode {
  readonly id: number;
  readonly callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
}

interface CpuProfile {
  readonly nodes: ProfileNode[];
  readonly startTime: number;
  readonly samples: number[];
  readonly timeDeltas: number[];
}

/** One long task of a start and where its time went. */
export interface LongTaskCause {
  /** Milliseconds since the recording began. */
  readonly start: number;
  readonly duration: number;
  /** The task's largest direct pieces of work (script evaluation, timers, frames, style, layout). */
  readonly pieces: string[];
  /** The functions that ran longest inside it, by sampled own time. */
  readonly functions: string[];
}

/** A recording of the page's main thread from before its navigation; `stop` explains its long tasks. */
export interface StartTrace {
  stop(): Promise<LongTaskCause[]>;
}

const short = (url: string) => url.replace(/^.*\//, '') || '(inline)';

export async function traceStart(session: CDPSession): Promise<StartTrace> {
  const events: TraceEvent[] = [];
  const collect = (data: { value: object[] }) => events.push(...(data.value as unknown as TraceEvent[]));
  session.on('Tracing.dataCollected', collect);
  await session.send('Profiler.enable');
  await session.send('Profiler.setSamplingInterval', { interval: 200 });
  await session.send('Tracing.start', {
    categories: 'devtools.timeline,disabled-by-default-devtools.timeline,toplevel,v8.execute',
    transferMode: 'ReportEvents',
  });
  await session.send('Profiler.start');
  return {
    async stop() {
      const { profile } = (await session.send('Profiler.stop')) as unknown as { profile: CpuProfile };
      const complete = new Promise<void>((resolve) => session.once('Tracing.tracingComplete', () => resolve()));
      await session.send('Tracing.end');
      await complete;
      session.off('Tracing.dataCollected', collect);
      return explain(events, profile);
    },
  };
}

function explain(events: TraceEvent[], profile: CpuProfile): LongTaskCause[] {
  const mains = events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const count = (pid: number, tid: number) => events.filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X').length;
  const main = mains.sort((a, b) => count(b.pid, b.tid) - count(a.pid, a.tid))[0];
  if (!main) return [];
  const own = events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur !== undefined);
  const origin = Math.min(...own.map((e) => e.ts));
  const isTask = (e: TraceEvent) => e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask';
  // A task recorded under both names counts once, as its outer event.
  const tasks = own
    .filter((e) => isTask(e) && (e.dur ?? 0) > 50_000)
    .filter((e, _, all) => !all.some((o) => o !== e && o.ts <= e.ts && o.ts + (o.dur ?? 0) >= e.ts + (e.dur ?? 0) && (o.ts < e.ts || (o.dur ?? 0) > (e.dur ?? 0) || all.indexOf(o) < all.indexOf(e))));
  // Sample times on the trace's clock: both come from the same monotonic clock, in microseconds.
  const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
  const sampleAt: number[] = [];
  let t = profile.startTime;
  for (const d of profile.timeDeltas) sampleAt.push((t += d));
  return tasks.map((task) => {
    const end = task.ts + (task.dur ?? 0);
    const inside = own.filter((e) => e !== task && e.ts >= task.ts && e.ts + (e.dur ?? 0) <= end && (e.dur ?? 0) > 5_000);
    const pieces = inside
      .filter((e) => !['RunTask', 'ThreadControllerImpl::RunTask', 'RunMicrotasks'].includes(e.name))
      .sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0))
      .slice(0, 14)
      .map((e) => {
        const data = (e.args as { data?: { url?: string; functionName?: string; lineNumber?: number; columnNumber?: number } } | undefined)?.data;
        const line = data?.lineNumber !== undefined ? `:${data.lineNumber}:${data.columnNumber ?? 0}` : '';
        const where = data?.url ? ` ${short(data.url)}${line}${data.functionName ? ' ' + data.functionName : ''}` : '';
        return `${e.name}${where} ${((e.dur ?? 0) / 1000).toFixed(0)} ms`;
      });
    const selfTime = new Map<string, number>();
    for (let i = 0; i < profile.samples.length; i++) {
      const at = sampleAt[i];
      if (at < task.ts || at > end) continue;
      const frame = nodes.get(profile.samples[i])?.callFrame;
      if (!frame) continue;
      const key = `${frame.functionName || '(anonymous)'} ${short(frame.url)}:${frame.lineNumber + 1}:${frame.columnNumber + 1}`;
      selfTime.set(key, (selfTime.get(key) ?? 0) + (profile.timeDeltas[i + 1] ?? 0));
    }
    const functions = [...selfTime]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 10)
      .map(([key, us]) => `${key} ${(us / 1000).toFixed(1)} ms`);
    return { start: (task.ts - origin) / 1000, duration: (task.dur ?? 0) / 1000, pieces, functions };
  });
}
