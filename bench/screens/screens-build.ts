import { tmpdir } from 'node:os';
import path from 'node:path';
import { serveStatic } from '../../e2e/support/static-server';
import { buildAngularBench, launchBench, type BenchBrowser } from '../support/bench-browser';
import { machine, type Machine } from '../support/report';

/** Where the screens' bench page is built; the reader and search scripts share it. */
export const SCREENS_OUT = path.join(tmpdir(), 'manual-clinico-bench-screens');

export function buildScreensBench(): void {
  buildAngularBench('bench/screens/bench-main.ts', 'bench/screens/tsconfig.json', SCREENS_OUT);
}

/**
 * The screens' bench page served on a free port and Chromium on a fresh persistent profile; `dir`:
 * another build of the page (a baseline), served as it is.
 */
export async function openScreensBench(build: boolean, dir = path.join(SCREENS_OUT, 'browser')): Promise<{
  browser: BenchBrowser;
  origin: string;
  machineInfo: Machine;
  close(): Promise<void>;
}> {
  if (build) {
    buildScreensBench();
  }
  const server = await serveStatic(dir, 0);
  const address = server.address();
  const origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  const browser = await launchBench();
  return {
    browser,
    origin,
    machineInfo: machine(browser.version),
    close: async () => {
      await browser.close();
      server.close();
    },
  };
}
