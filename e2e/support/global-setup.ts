/*
 * Vitest global setup that gives the browser tests a running system and takes it down afterwards.
 * It chooses the two ports first, because the service must be told the app's origin and the build
 * must carry the service's address. The service is started and polled until healthy, the app is
 * built or a kept build reused, and the result is served statically. Tests receive the addresses
 * and folders through project.provide, while the module variables keep the handles the returned
 * teardown needs.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { TestProject } from 'vitest/node';
import { chromiumOrExit } from '../../scripts/find-chromium.mjs';
import { freePort, portIsFree } from './ports';
import { serveStatic } from './static-server';

const ROOT = resolve(__dirname, '../..');
const BUILD_DIR = join(ROOT, '.e2e-build');

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    apiUrl: string;
    dataDir: string;
    bookDir: string;
  }
}

/**
 * Resolves on exit code 0 only. A child ended by a signal reports a null code, so it rejects too.
 */
function run(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((ok, fail) => {
    const child = spawn(command, args, { cwd: ROOT, env, stdio: ['ignore', 'inherit', 'inherit'] });
    child.once('error', fail);
    child.once('exit', (code) => (code === 0 ? ok() : fail(new Error(`${command} ${args.join(' ')} exited with ${code}`))));
  });
}

/**
 * Polls about every 200 ms for up to 30 seconds. A refused connection and a non-2xx reply both
 * mean "try again", but an exited child ends the wait at once.
 */
async function waitForHealth(url: string, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error('the content service exited during start-up');
    try {
      const res = await fetch(url);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`the content service did not answer at ${url}`);
}

let service: ChildProcess | undefined;
let web: Server | undefined;
let dataDir: string | undefined;

/** Starts the reference service, builds the app against it and serves the build, once for the whole run. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  // Before the service and the build: without a browser there is nothing to run them for.
  chromiumOrExit();
  // Fixed ports by default, so a kept build (E2E_SKIP_BUILD) still points at the service it was built for.
  const apiPort = (await portIsFree(18787)) ? 18787 : await freePort();
  const appPort = (await portIsFree(14200)) ? 14200 : await freePort();
  const apiUrl = `http://127.0.0.1:${apiPort}/`;
  const appUrl = `http://127.0.0.1:${appPort}/`;
  dataDir = await mkdtemp(join(tmpdir(), 'e2e-service-'));
  const bookDir = process.env['E2E_BOOK_DIR'] ?? join(ROOT, 'server/books/sample');

  service = spawn(process.execPath, [join(ROOT, 'node_modules/tsx/dist/cli.mjs'), 'server/src/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(apiPort),
      PUBLIC_URL: apiUrl,
      DATA_DIR: dataDir,
      BOOK_DIR: bookDir,
      APP_ORIGINS: `http://127.0.0.1:${appPort},http://localhost:${appPort}`,
      SCRYPT_N: '1024',
      // Every test browser comes from 127.0.0.1: the per-client limits would refuse a whole run.
      RATE_LIMIT_LOGIN_MAX: '100000',
      RATE_LIMIT_REGISTRO_MAX: '100000',
      RATE_LIMIT_RECUPERAR_MAX: '100000',
      RATE_LIMIT_LIBRO_MAX: '100000',
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  await waitForHealth(`${apiUrl}health`, service);

  const stamp = join(BUILD_DIR, 'api-path.txt');
  const builtFor = existsSync(stamp) ? readFileSync(stamp, 'utf8') : '';
  // A kept build is reused only if the variable is set, the stamp equals this run's service
  // address and index.html exists. If 18787 was taken and another port chosen, the stamp differs
  // and the app is rebuilt.
  if (!(process.env['E2E_SKIP_BUILD'] && builtFor === apiUrl && existsSync(join(BUILD_DIR, 'browser/index.html')))) {
    await run(process.execPath, [join(ROOT, 'scripts/build.mjs'), '--output-path', BUILD_DIR], {
      ...process.env,
      API_PATH: apiUrl,
    });
    // Written after the build succeeds, so a failed build never gets stamped with the new address.
    writeFileSync(stamp, apiUrl);
  }
  web = await serveStatic(join(BUILD_DIR, 'browser'), appPort);

  project.provide('appUrl', appUrl);
  project.provide('apiUrl', apiUrl);
  project.provide('dataDir', dataDir);
  project.provide('bookDir', bookDir);

  return async () => {
    // Waits for the web server to close before the service is signalled and its data folder
    // deleted.
    await new Promise<void>((ok) => (web ? web.close(() => ok()) : ok()));
    service?.kill('SIGTERM');
    if (dataDir) await rm(dataDir, { recursive: true, force: true });
  };
}
