/**
 * What the store benchmarks share: bundling a bench page and its worker with esbuild, serving them
 * on 127.0.0.1 and driving Debian's Chromium, plus a sampler of the JS heap over CDP.
 */
import { spawn } from 'node:child_process';
import { copyFile, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import type { CDPSession, Page } from 'playwright-core';
import { CHROMIUM, CHROMIUM_ARGS, launchBench } from '../support/bench-browser';

export const ROOT = fileURLToPath(new URL('../..', import.meta.url));

/** Bundles `page` and `worker` (paths from the repository root) into a fresh folder with the WASM file. */
export async function bundle(name: string, page: string, worker: string): Promise<string> {
  const out = path.join(tmpdir(), `manual-clinico-bench-${name}`);
  await mkdir(out, { recursive: true });
  await build({
    absWorkingDir: ROOT,
    entryPoints: { page, 'bench.worker': worker },
    outdir: out,
    bundle: true,
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
    minify: true,
    sourcemap: false,
    tsconfig: path.join(ROOT, 'tsconfig.json'),
    logLevel: 'warning',
    legalComments: 'none',
  });
  await copyFile(path.join(ROOT, 'node_modules/@sqlite.org/sqlite-wasm/dist/sqlite3.wasm'), path.join(out, 'sqlite3.wasm'));
  await writeFile(
    path.join(out, 'index.html'),
    '<!doctype html><html lang="es"><head><meta charset="utf-8"><title>bench</title></head><body><script type="module" src="/page.js"></script></body></html>',
  );
  return out;
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.wasm': 'application/wasm',
  '.json': 'application/json; charset=utf-8',
};

export interface BenchServer {
  readonly server: Server;
  readonly origin: string;
  /** The next body the page POSTs to /result. */
  result(): Promise<unknown>;
  close(): void;
}

/**
 * Serves the bundle folder (names only, no sub-folders) and takes the page's POSTed results.
 * `extra` answers any other path first (the seeding bench's content service).
 */
export async function serve(folder: string, extra?: (req: IncomingMessage, res: ServerResponse) => boolean): Promise<BenchServer> {
  let deliver: ((value: unknown) => void) | undefined;
  const server = createServer((req, res) => {
    const pathname = new URL(req.url ?? '/', 'http://x').pathname;
    if (req.method === 'POST' && pathname === '/result') {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        res.writeHead(204).end();
        deliver?.(JSON.parse(Buffer.concat(chunks).toString('utf8')) as unknown);
      });
      return;
    }
    if (extra?.(req, res)) {
      return;
    }
    const name = pathname === '/' ? 'index.html' : path.basename(pathname);
    readFile(path.join(folder, name)).then(
      (body) => {
        res.writeHead(200, { 'content-type': CONTENT_TYPES[path.extname(name)] ?? 'application/octet-stream', 'cache-control': 'no-store' });
        res.end(body);
      },
      () => res.writeHead(404).end(),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    server,
    origin: `http://127.0.0.1:${port}`,
    result: () => new Promise((resolve) => (deliver = resolve)),
    close: () => {
      server.closeAllConnections();
      server.close();
    },
  };
}

/**
 * Opens the page in a headless Chromium that no driver is attached to: nothing listens to the
 * DevTools protocol, so console output costs what it costs a user. Resolves with what the page posts.
 */
export async function runWithoutDriver(bench: BenchServer, query: string, timeoutMs: number): Promise<unknown> {
  const profile = await mkdtemp(path.join(tmpdir(), 'manual-clinico-profile-'));
  const child = spawn(CHROMIUM, ['--headless=new', '--no-sandbox', `--user-data-dir=${profile}`, ...CHROMIUM_ARGS, `${bench.origin}/?${query}`], {
    stdio: 'ignore',
  });
  let timer: NodeJS.Timeout | undefined;
  try {
    return await Promise.race([
      bench.result(),
      new Promise((_, reject) => {
        timer = setTimeout(() => reject(new Error('the driverless run gave no result in time')), timeoutMs);
      }),
    ]);
  } finally {
    clearTimeout(timer);
    child.kill();
    await new Promise((resolve) => child.once('exit', resolve));
    await rm(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 }).catch((error: unknown) => console.error(`the profile ${profile} was left behind: ${String(error)}`));
  }
}

/** Opens the bench page on a fresh persistent profile (see `launchBench`) and waits for its `window.bench`. */
export async function openBench(origin: string): Promise<{ page: Page; version: string; close(): Promise<void> }> {
  const browser = await launchBench();
  await browser.page.goto(origin);
  await browser.page.waitForFunction(() => 'bench' in window);
  return browser;
}

/**
 * Polls the JS heap in use (CDP) of the page and of its dedicated workers while `work` runs, and
 * returns the peaks in bytes. A busy thread answers late, but its heap does not shrink meanwhile.
 */
export async function withHeapPeaks<T>(page: Page, work: () => Promise<T>): Promise<{ result: T; pagePeak: number; workerPeak: number }> {
  const session = await page.context().newCDPSession(page);
  await session.send('Performance.enable');
  const workers = await watchWorkers(session);
  let pagePeak = 0;
  let workerPeak = 0;
  let running = true;
  const sample = async (): Promise<void> => {
    while (running) {
      const [{ metrics }, heaps] = await Promise.all([session.send('Performance.getMetrics'), Promise.all([...workers.values()].map((read) => read()))]);
      pagePeak = Math.max(pagePeak, metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0);
      workerPeak = Math.max(workerPeak, ...heaps);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  };
  const sampling = sample();
  try {
    const result = await work();
    return { result, pagePeak, workerPeak };
  } finally {
    running = false;
    await sampling;
    await session.detach();
  }
}

/** Attaches to every dedicated worker of the page (now and later) and gives one heap reader each. */
async function watchWorkers(session: CDPSession): Promise<Map<string, () => Promise<number>>> {
  const readers = new Map<string, () => Promise<number>>();
  const waiting = new Map<number, (used: number) => void>();
  let nextId = 1;
  session.on('Target.receivedMessageFromTarget', ({ message }) => {
    const reply = JSON.parse(message) as { id?: number; result?: { usedSize?: number } };
    if (reply.id !== undefined) {
      waiting.get(reply.id)?.(reply.result?.usedSize ?? 0);
      waiting.delete(reply.id);
    }
  });
  session.on('Target.attachedToTarget', ({ sessionId, targetInfo }) => {
    if (targetInfo.type !== 'worker') {
      return;
    }
    const send = (method: string) => {
      const id = nextId++;
      void session.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method }) }).catch(() => undefined);
      return id;
    };
    send('Runtime.runIfWaitingForDebugger');
    readers.set(sessionId, () => new Promise<number>((resolve) => {
      const id = send('Runtime.getHeapUsage');
      waiting.set(id, resolve);
      setTimeout(() => {
        if (waiting.delete(id)) resolve(0);
      }, 5_000);
    }));
  });
  session.on('Target.detachedFromTarget', ({ sessionId }) => {
    if (sessionId !== undefined) readers.delete(sessionId);
  });
  await session.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: false });
  return readers;
}

export const ms = (value: number): string => `${value.toFixed(1)} ms`;
export const mb = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
export const ratio = (value: number): string => `${value.toFixed(2)}×`;
