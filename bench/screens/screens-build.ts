import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildAngularBench } from '../support/bench-browser';

/** Where the screens' bench page is built; the reader and search scripts share it. */
export const SCREENS_OUT = path.join(tmpdir(), 'manual-clinico-bench-screens');

export function buildScreensBench(): void {
  buildAngularBench('bench/screens/bench-main.ts', 'bench/screens/tsconfig.json', SCREENS_OUT);
}
