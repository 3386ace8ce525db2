/*
 * Types the global `window.bench`, which is assigned only after the bench root's first render.
 */
import type { BenchApi } from './screens-bench';

declare global {
  interface Window {
    bench: BenchApi;
  }
}
