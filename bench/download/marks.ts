/** Moments of one download run, in page time (performance.now()), and the JS heap seen along it. */
export interface Marks {
  fileWritten?: number;
  fileRead?: number;
  /** When the reply that committed the last row of the rebuild reached the page. */
  lastRowCommitted?: number;
  /** When the search index had caught up with the rebuild (at once for a store without it). */
  indexCaughtUp?: number;
  overlayClosed?: number;
  heapAtStart?: number;
  heapPeak: number;
}

declare global {
  interface Performance {
    memory?: { usedJSHeapSize: number };
  }
}

export const marks: Marks = { heapPeak: 0 };

/** Notes the heap now; the sampler calls it every few milliseconds, the marks at their moments. */
export function sampleHeap(): void {
  const used = performance.memory?.usedJSHeapSize ?? 0;
  if (used > marks.heapPeak) {
    marks.heapPeak = used;
  }
}

export function resetMarks(): void {
  for (const key of Object.keys(marks) as (keyof Marks)[]) {
    delete marks[key];
  }
  marks.heapPeak = 0;
  marks.heapAtStart = performance.memory?.usedJSHeapSize ?? 0;
  sampleHeap();
}
