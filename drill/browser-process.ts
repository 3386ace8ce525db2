/**
 * A Chromium that the drill starts itself, on a profile folder that outlives it, so that it can be
 * killed like a phone kills an app: SIGKILL to every process of the browser at once. Playwright
 * attaches over the DevTools port; a persistent context launched by Playwright would not give
 * the process id.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { readdir, readFile } from 'node:fs/promises';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { findChromium } from '../scripts/find-chromium.mjs';

const FLAGS = [
  '--headless=new',
  '--no-sandbox',
  '--remote-debugging-port=0',
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-gpu',
  '--disable-quic',
  '--disable-sync',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-default-apps',
  '--disable-dev-shm-usage',
  // A hidden headless page must keep its timers and worker running at full speed.
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-renderer-backgrounding',
  '--password-store=basic',
  '--use-mock-keychain',
  '--mute-audio',
  '--window-size=390,844',
];

export interface DrillBrowser {
  readonly browser: Browser;
  readonly context: BrowserContext;
  readonly pid: number;
  /** SIGKILL to the browser and all its child processes, then waits until none is left. */
  crash(): Promise<void>;
  /**
   * The same at a moment of the clock. A separate process sends the signal, so the moment holds
   * however busy the drill's own event loop is.
   */
  crashAt(epochMs: number): Promise<void>;
  /** An orderly shutdown that lets the profile be written out. */
  close(): Promise<void>;
}

/** Starts Chromium on `profile` and attaches to it. */
export async function launchOnProfile(profile: string): Promise<DrillBrowser> {
  // Its own process group: one signal reaches the renderers and the database worker with it.
  const child = spawn(findChromium(), [...FLAGS, `--user-data-dir=${profile}`, 'about:blank'], {
    detached: true,
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  if (child.pid === undefined) {
    throw new Error('Chromium did not start');
  }
  const pid = child.pid;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let endpoint: string;
  try {
    endpoint = await devToolsEndpoint(child);
  } catch (error) {
    killGroup(pid);
    throw error;
  }
  const browser = await chromium.connectOverCDP(endpoint);
  const context = browser.contexts()[0];
  if (context === undefined) {
    killGroup(pid);
    throw new Error('Chromium came up without its default context');
  }

  const crash = async (): Promise<void> => {
    killGroup(pid);
    await exited;
    await groupGone(pid);
    // The DevTools socket is dead already; this only drops Playwright's side.
    await browser.close().catch(() => undefined);
  };

  return {
    browser,
    context,
    pid,
    crash,
    async crashAt(epochMs) {
      const wait = Math.max(0, epochMs - Date.now()) / 1000;
      const killer = spawn(
        '/bin/sh',
        ['-c', `sleep ${wait.toFixed(3)}; kill -KILL -- -${pid} 2>/dev/null`],
        { stdio: 'ignore' },
      );
      await new Promise((resolve) => killer.once('exit', resolve));
      await crash();
    },
    async close() {
      try {
        const session = await browser.newBrowserCDPSession();
        await session.send('Browser.close');
      } catch {
        // The connection may drop before the reply; the exit below is what counts.
      }
      const timedOut = await Promise.race([
        exited.then(() => false),
        delay(15_000).then(() => true),
      ]);
      if (timedOut) {
        killGroup(pid);
        await exited;
      }
      await groupGone(pid);
      await browser.close().catch(() => undefined);
    },
  };
}

function devToolsEndpoint(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    const timer = setTimeout(
      () => reject(new Error(`Chromium gave no DevTools address in time:\n${text}`)),
      30_000,
    );
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (chunk: string) => {
      text += chunk;
      const match = /DevTools listening on (ws:\/\/\S+)/.exec(text);
      if (match) {
        clearTimeout(timer);
        // Keep draining stderr so Chromium never blocks on a full pipe.
        text = '';
        resolve(match[1]);
      }
    });
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`Chromium exited at start (${code ?? signal}):\n${text}`));
    });
  });
}

function killGroup(pid: number): void {
  try {
    process.kill(-pid, 'SIGKILL');
  } catch {
    // Already gone.
  }
}

/** Waits until no process of the group started with `pid` is running (zombies waiting to be reaped do not count). */
async function groupGone(pid: number): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (Date.now() < deadline) {
    if ((await liveMembers(pid)) === 0) {
      return;
    }
    await delay(25);
  }
  killGroup(pid);
}

async function liveMembers(pgid: number): Promise<number> {
  let count = 0;
  for (const name of await readdir('/proc').catch(() => [] as string[])) {
    if (!/^\d+$/.test(name)) continue;
    const stat = await readFile(`/proc/${name}/stat`, 'utf8').catch(() => '');
    // Fields after the command name, which is in parentheses and may hold blanks.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    if (fields.length > 2 && Number(fields[2]) === pgid && fields[0] !== 'Z' && fields[0] !== 'X') {
      count++;
    }
  }
  return count;
}

export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
