import { spawn, type ChildProcess } from 'node:child_process';
import { openSync, closeSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort, waitUntilReady } from './throwaway-services.js';

const MAIN = fileURLToPath(new URL('../dist/main.js', import.meta.url));
const SAMPLE_BOOK = fileURLToPath(new URL('../books/sample', import.meta.url));

export interface ServiceProcess {
  base: string;
  child: ChildProcess;
  /** Everything the process has written so far. */
  output(): string;
  /** Resolves with the exit code once the process has ended. */
  exited: Promise<number | null>;
  kill(): Promise<void>;
}

export interface ServiceProcessOptions {
  /** Standard output (the log) goes to this file, as under a process manager, instead of into output(). */
  logFile?: string;
  /** CPUs the process is kept to (a taskset list such as "11-14"), so that benchmarks compare like with like. */
  cpus?: string;
  /** Another build's main.js, to run in place of this one (a benchmark's baseline). */
  main?: string;
}

/**
 * The production build (dist/main.js, see tools/build.mjs) run by plain Node, as
 * `npm run server:prod` runs it, on a free port with a data folder of its own.
 */
export async function startServiceProcess(env: Record<string, string>, options: ServiceProcessOptions = {}): Promise<ServiceProcess> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'servicio-proceso-'));
  const port = await freePort();
  const logFd = options.logFile ? openSync(options.logFile, 'a') : null;
  const command = [process.execPath, '--enable-source-maps', options.main ?? MAIN];
  // taskset execs the command, so the child's pid is the service's own.
  if (options.cpus) command.unshift('taskset', '-c', options.cpus);
  const child = spawn(command[0], command.slice(1), {
    env: {
      PATH: process.env['PATH'] ?? '',
      HOST: '127.0.0.1',
      PORT: String(port),
      BOOK_DIR: SAMPLE_BOOK,
      DATA_DIR: dataDir,
      LOG_LEVEL: 'info',
      ...env,
    },
    stdio: ['ignore', logFd ?? 'pipe', 'pipe'],
  });
  if (logFd !== null) closeSync(logFd);
  let text = '';
  child.stdout?.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
  child.stderr!.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  void exited.then(() => rm(dataDir, { recursive: true, force: true }));

  const base = `http://127.0.0.1:${port}/`;
  const kill = async (): Promise<void> => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    await exited;
  };
  try {
    await waitUntilReady(child, () => text, async () => {
      const res = await fetch(`${base}health`);
      if (res.status !== 200) throw new Error(`health answered ${res.status}`);
    });
  } catch (error) {
    await kill();
    throw error;
  }
  return { base, child, output: () => text, exited, kill };
}
