/**
 * Where the page's time goes between a large search answer reaching it and the frame that paints
 * its first results (npm run bench:search:trace): Chrome's trace and a sampled CPU profile of one
 * tap on BUSCAR, on the search bench's book, in a persistent profile. Prints the main thread's
 * tasks from the tap until the whole list is in, each with its largest pieces and the functions
 * that ran longest (the many short tasks that decode a long answer's slices are summed).
 *
 *   npm run bench:search:trace [-- --term=TA] [--no-build]
 */
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import '../screens/bench-window';
import type { SearchMeasure } from '../screens/screens-bench';
import { openScreensBench } from '../screens/screens-build';
import { benchOptions, flag } from '../support/options';
import { ROOT } from '../support/report';
import { SEARCH_BOOK } from './search-book';

/**
 * Times are in microseconds. The code reads two phases: 'M' events carry metadata such as a
 * thread's name, and 'X' events are complete, with a start in ts and a length in dur.
 */
interface TraceEvent {
  readonly name: string;
  readonly cat: string;
  readonly ph: string;
  readonly pid: number;
  readonly tid: number;
  readonly ts: number;
  readonly dur?: number;
  readonly args?: { name?: string; data?: Record<string, unknown> };
}

/**
 * samples[i] is the id of the node on top of the stack at sample i, and timeDeltas[i] the
 * microseconds since the sample before it. explain() compares these times with the trace's ts
 * directly, so both must run on the same clock.
 */
interface CpuProfile {
  readonly nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number } }[];
  readonly startTime: number;
  readonly samples: number[];
  readonly timeDeltas: number[];
}

const short = (url: string) => url.replace(/^.*\//, '') || '(inline)';
const ms = (us: number) => (us / 1000).toFixed(1);

/**
 * The profiler starts after the trace and stops before it, so the samples fall within the traced
 * span.
 */
async function record(session: CDPSession, run: () => Promise<SearchMeasure>) {
  const events: TraceEvent[] = [];
  const collect = (data: { value: object[] }) => events.push(...(data.value as unknown as TraceEvent[]));
  // Attached before tracing starts and removed only after tracingComplete, because the events
  // arrive in batches, many of them after Tracing.end.
  session.on('Tracing.dataCollected', collect);
  await session.send('Profiler.enable');
  // In microseconds, so a sample every 0.1 ms; it has to be set before Profiler.start.
  await session.send('Profiler.setSamplingInterval', { interval: 100 });
  await session.send('Tracing.start', {
    categories: 'devtools.timeline,disabled-by-default-devtools.timeline,disabled-by-default-devtools.timeline.frame,toplevel,v8.execute,blink.user_timing',
    transferMode: 'ReportEvents',
  });
  await session.send('Profiler.start');
  const measure = await run();
  const { profile } = (await session.send('Profiler.stop')) as unknown as { profile: CpuProfile };
  // Subscribed before Tracing.end is sent, so the completion event cannot slip by unheard.
  const complete = new Promise<void>((resolve) => session.once('Tracing.tracingComplete', () => resolve()));
  await session.send('Tracing.end');
  await complete;
  session.off('Tracing.dataCollected', collect);
  return { events, profile, measure };
}

/** The tasks of the page's main thread from the tap's mark to the paint's, explained. */
function explain(events: TraceEvent[], profile: CpuProfile): string[] {
  // The trace can hold several renderer processes, each with a main thread of this name; the one
  // with the most complete events is taken as the page's.
  const mains = events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const count = (pid: number, tid: number) => events.filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X').length;
  const main = mains.sort((a, b) => count(b.pid, b.tid) - count(a.pid, a.tid))[0];
  if (main === undefined) {
    return ['no renderer main thread in the trace'];
  }
  const marks = events.filter((e) => e.cat.includes('blink.user_timing') && e.name.startsWith('bench-'));
  const at = (name: string) => marks.find((m) => m.name === name)?.ts;
  // Without a tap mark, times count from the earliest event in the trace.
  const tap = at('bench-tap') ?? Math.min(...events.map((e) => e.ts));
  const arrival = at('bench-arrival');
  // With no drawn mark, and no complete mark either, the window has no upper end.
  const drawn = at('bench-drawn') ?? Infinity;
  const complete = at('bench-complete') ?? drawn;
  const own = events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur !== undefined);
  const isTask = (e: TraceEvent) => e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask';
  // Keeps tasks longer than 0.3 ms that overlap the span from the tap to 20 ms after completion.
  // The second filter drops a task nested in another, so its time is not listed twice: with tasks
  // at 0–10 ms and 2–6 ms, only the first stays.
  const tasks = own
    .filter((e) => isTask(e) && e.ts + (e.dur ?? 0) >= tap && e.ts <= complete + 20_000 && (e.dur ?? 0) > 300)
    .filter((e, _, all) => !all.some((o) => o !== e && isTask(o) && o.ts <= e.ts && o.ts + (o.dur ?? 0) >= e.ts + (e.dur ?? 0) && (o.ts < e.ts || (o.dur ?? 0) > (e.dur ?? 0))));
  const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
  const sampleAt: number[] = [];
  let t = profile.startTime;
  // Turns the deltas into absolute times: a start of 1000 with deltas 50 and 100 gives samples at
  // 1050 and 1150.
  for (const d of profile.timeDeltas) {
    sampleAt.push((t += d));
  }
  const lines = [`marks (ms after the tap): ${marks.map((m) => `${m.name} ${ms(m.ts - tap)}`).join(', ')}`];
  if (arrival !== undefined) {
    lines.push(`arrival → drawn: ${ms(drawn - arrival)} ms`);
  }
  let messages = 0;
  let messageUs = 0;
  for (const task of tasks) {
    const end = task.ts + (task.dur ?? 0);
    // Only events that lie wholly within the task and last over 0.2 ms; a shorter dispatch leaves
    // the task without a kind.
    const inside = own.filter((e) => !isTask(e) && e.ts >= task.ts && e.ts + (e.dur ?? 0) <= end && (e.dur ?? 0) > 200);
    const kind = inside
      .filter((e) => e.name === 'EventDispatch' || e.name === 'FireAnimationFrame' || e.name === 'TimerFire' || e.name === 'FunctionCall')
      .map((e) => (e.name === 'EventDispatch' ? `event ${String(e.args?.data?.['type'] ?? '')}` : e.name))[0];
    // The many slices of a long answer, each decoded in its own task, are summed rather than listed.
    if (kind === 'event message' && (task.dur ?? 0) < 4_000) {
      // Only message tasks under 4 ms are summed; a longer one is listed with its own details.
      messages++;
      messageUs += task.dur ?? 0;
      continue;
    }
    // A listed task ends the run of message tasks before it, so each summary line stands where its
    // run took place and counts that run alone.
    if (messages > 0) {
      lines.push(`  … ${messages} message tasks, ${ms(messageUs)} ms in all`);
      messages = 0;
      messageUs = 0;
    }
    lines.push(`+${ms(task.ts - tap)} ms: task ${ms(task.dur ?? 0)} ms${kind ? ` (${kind})` : ''}`);
    // Durations include nested events, so the pieces can add up to more than the task itself.
    const pieces = inside
      .filter((e) => !['RunMicrotasks', 'v8.run', 'ParseHTML'].includes(e.name))
      .sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0))
      .slice(0, 8)
      .map((e) => `${e.name} ${ms(e.dur ?? 0)}`);
    if (pieces.length > 0) {
      lines.push(`    pieces: ${pieces.join(', ')}`);
    }
    const selfTime = new Map<string, number>();
    for (let i = 0; i < profile.samples.length; i++) {
      if (sampleAt[i] < task.ts || sampleAt[i] > end) {
        continue;
      }
      const frame = nodes.get(profile.samples[i])?.callFrame;
      if (frame !== undefined) {
        // lineNumber counts from zero, hence the + 1. The column is left out, so functions of the
        // same name on one line share an entry.
        const key = `${frame.functionName || '(anonymous)'} ${short(frame.url)}:${frame.lineNumber + 1}`;
        // A sample is charged the time until the next one: in a profile with samples at 1050 and
        // 1150, the first gets 100 µs. The last has no successor and adds 0.
        selfTime.set(key, (selfTime.get(key) ?? 0) + (profile.timeDeltas[i + 1] ?? 0));
      }
    }
    const functions = [...selfTime]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 6)
      .map(([key, us]) => `${key} ${ms(us)}`);
    if (functions.length > 0) {
      lines.push(`    own time: ${functions.join(', ')}`);
    }
  }
  // Counts the short message tasks too, which the list above only sums.
  const after = tasks.filter((task) => task.ts > drawn && task.ts < complete);
  // The leading 0 keeps the result from being -Infinity when no task qualifies.
  const longest = Math.max(0, ...after.map((task) => task.dur ?? 0));
  lines.push(`from the frame that drew them to the whole list in: ${ms(complete - drawn)} ms, ${after.length} tasks over 0.3 ms, the longest ${ms(longest)} ms`);
  return lines;
}

async function tap(page: Page, term: string, results: number): Promise<SearchMeasure> {
  await page.evaluate(() => window.bench.open('busqueda'));
  await page.locator('page-busqueda ion-input input').fill(term);
  await page.waitForFunction(() => {
    const button = document.querySelector('page-busqueda ion-button.buscador-boton') as HTMLIonButtonElement | null;
    return button !== null && !button.disabled;
  });
  // Set up before the click, so that the watch is in place when the tap happens; result() then
  // waits for the measure.
  await page.evaluate((n) => window.bench.watchSearch(n), results);
  await page.locator('page-busqueda ion-button.buscador-boton').click();
  return (await page.evaluate(() => window.bench.result())) as SearchMeasure;
}

async function main(): Promise<void> {
  const options = benchOptions();
  // The default has two characters, too short for the index's runs of three, so the store scans.
  const term = flag('term') ?? 'TA';
  const { browser, origin, close } = await openScreensBench(options.build);
  try {
    const { page, context } = browser;
    await page.goto(`${origin}/?book=busqueda`);
    await page.waitForFunction(() => 'bench' in window);
    await page.evaluate((o) => window.bench.prepare(o), SEARCH_BOOK);
    // The store's own count tells the watch, and the wait for the whole list, how many results to
    // expect.
    const results = (await page.evaluate((x) => window.bench.storeSearch(x), term)).results;
    // A first tap warms the code paths; the second one is recorded.
    await tap(page, term, results);
    const session = await context.newCDPSession(page);
    const { events, profile, measure } = await record(session, async () => {
      const measure = await tap(page, term, results);
      // On until the whole list is in: how the rest is taken in after the first paint.
      await page.waitForFunction((n) => document.querySelector('page-busqueda .resultado')?.getAttribute('aria-setsize') === String(n), results, { timeout: 60_000 });
      // Marked while the trace is still recording; otherwise explain() would end its window at the
      // drawn mark.
      await page.evaluate(() => performance.mark('bench-complete'));
      return measure;
    });
    const file = path.join(ROOT, 'bench-results', 'search-trace.json');
    await mkdir(path.dirname(file), { recursive: true });
    await writeFile(file, JSON.stringify({ traceEvents: events }));
    console.log(`"${term}": ${results} results; arrival → painted ${measure.arrivalToPaintMs.toFixed(1)} ms, ${measure.frames} frames`);
    for (const line of explain(events, profile)) {
      console.log(line);
    }
    console.log(`trace written to ${path.relative(ROOT, file)} (open it in DevTools' Performance panel)`);
  } finally {
    await close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
