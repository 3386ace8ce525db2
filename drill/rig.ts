/**
 * The drill's world: two generated books (the one the first start stores, and a later edition
 * that the download brings), the reference service serving one of them, the app built against
 * that service, and one HTTP server for the build plus the drill's inspection page at /__drill/.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createReadStream, existsSync, readFileSync } from 'node:fs';
import { copyFile, mkdir, mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { TYPES } from '../e2e/support/static-server';

/**
 * Resolved from this file's own URL, so the repository root comes out the same whatever directory
 * the drill is started from. Child processes run in it and tool paths are joined to it.
 */
export const ROOT = fileURLToPath(new URL('..', import.meta.url));

export interface BookSize {
  readonly entries: number;
  /** Entries of the initial set (the seeding's contents reply). */
  readonly preview: number;
  readonly topics: number;
  readonly parts: number;
}

export interface RigOptions {
  /** The book of the first start. */
  readonly first: BookSize;
  /** The later edition the download brings; another seed, version 2. */
  readonly second: BookSize;
  readonly log: (line: string) => void;
}

/**
 * A running world. Both addresses stay fixed for its whole life, since the app build has the
 * service's address compiled in and the service is told the app's origin.
 */
export interface Rig {
  readonly appUrl: string;
  readonly apiUrl: string;
  /**
   * Temporary folder holding both books, the service's data and the inspection bundle; stop()
   * deletes it.
   */
  readonly workDir: string;
  /** Restarts the service on the other book; accounts stay (same data folder). */
  serve(book: 'first' | 'second'): Promise<void>;
  stop(): Promise<void>;
}

/** Prefers the given port so a kept build still points at its service; any free one otherwise. */
async function port(preferred: number): Promise<number> {
  // Tries to bind the port and resolves to its number, or to null when binding fails. Passing 0
  // lets the system pick a free port, which address() then reports.
  const tryListen = (p: number) =>
    new Promise<number | null>((resolve) => {
      const probe = createNetServer();
      probe.once('error', () => resolve(null));
      probe.listen(p, '127.0.0.1', () => {
        const address = probe.address();
        const chosen = typeof address === 'object' && address ? address.port : null;
        // Resolves only once the probe has closed, because the caller is about to have the same
        // port bound again.
        probe.close(() => resolve(chosen));
      });
    });
  return (await tryListen(preferred)) ?? (await tryListen(0)) ?? preferred;
}

/**
 * Runs a command to its end and resolves only on exit code 0. A child ended by a signal reports
 * code null and so rejects too. With `quiet`, stdout is dropped but stderr still shows.
 */
function run(
  command: string,
  args: string[],
  env: NodeJS.ProcessEnv,
  quiet: boolean,
): Promise<void> {
  return new Promise((ok, fail) => {
    const child = spawn(command, args, {
      cwd: ROOT,
      env,
      stdio: ['ignore', quiet ? 'ignore' : 'inherit', 'inherit'],
    });
    child.once('error', fail);
    child.once('exit', (code) =>
      code === 0
        ? ok()
        : fail(new Error(`${path.basename(command)} ${args.join(' ')} exited with ${code}`)),
    );
  });
}

/**
 * Writes one book into `out` by running the generator in a separate Node process, so two calls can
 * run side by side as long as their folders differ.
 */
async function generate(out: string, size: BookSize, seed: string, version: number): Promise<void> {
  const args = [
    path.join(ROOT, 'node_modules/tsx/dist/cli.mjs'),
    'server/tools/generate-book.ts',
    '--entries',
    String(size.entries),
    '--preview',
    String(size.preview),
    '--topics',
    String(size.topics),
    '--parts',
    String(size.parts),
    '--seed',
    seed,
    '--book-version',
    String(version),
    '--out',
    out,
  ];
  await run(process.execPath, args, process.env, true);
}

/** Builds the app for `apiUrl` into a kept folder; DRILL_SKIP_BUILD=1 reuses a build made for the same address. */
async function buildApp(apiUrl: string, log: (line: string) => void): Promise<string> {
  // The port is part of the folder name, so builds for different service ports don't overwrite
  // each other: port 18797 gives a folder ending in -18797.
  const dir = path.join(tmpdir(), `manual-clinico-drill-build-${new URL(apiUrl).port}`);
  const stamp = path.join(dir, 'api-path.txt');
  // A missing stamp reads as the empty string, which never equals an address, so the app is built.
  const builtFor = existsSync(stamp) ? readFileSync(stamp, 'utf8') : '';
  if (
    process.env['DRILL_SKIP_BUILD'] &&
    builtFor === apiUrl &&
    existsSync(path.join(dir, 'browser/index.html'))
  ) {
    log(`reusing the build in ${dir}`);
    return path.join(dir, 'browser');
  }
  log(`building the app against ${apiUrl}`);
  await run(
    process.execPath,
    [path.join(ROOT, 'scripts/build.mjs'), '--output-path', dir],
    { ...process.env, API_PATH: apiUrl },
    true,
  );
  // Written after the build has succeeded, so a failed first build leaves no stamp that would let
  // a later run reuse it.
  await writeFile(stamp, apiUrl);
  return path.join(dir, 'browser');
}

/** The inspection page and its worker, bundled from the store's own connection code. */
async function bundleInspection(out: string): Promise<void> {
  await mkdir(out, { recursive: true });
  // The entry keys become the output names, inspect.js and inspect.worker.js. The HTML below and
  // the page's Worker URL ask for exactly these, so rename them together.
  await build({
    absWorkingDir: ROOT,
    entryPoints: {
      inspect: 'drill/inspect/inspect-page.ts',
      'inspect.worker': 'drill/inspect/inspect.worker.ts',
    },
    outdir: out,
    bundle: true,
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
    sourcemap: false,
    tsconfig: path.join(ROOT, 'drill/tsconfig.json'),
    logLevel: 'warning',
  });
  await copyFile(
    path.join(ROOT, 'node_modules/@sqlite.org/sqlite-wasm/dist/sqlite3.wasm'),
    path.join(out, 'sqlite3.wasm'),
  );
  await writeFile(
    path.join(out, 'inspect.html'),
    '<!doctype html><html lang="es"><head><meta charset="utf-8"><title>drill</title></head><body><script type="module" src="/__drill/inspect.js"></script></body></html>',
  );
}

/** Serves the build (unknown paths fall back to index.html, as a web view does) and /__drill/. */
async function serveApp(appDir: string, drillDir: string, appPort: number): Promise<Server> {
  const server = createServer(async (req, res) => {
    try {
      // The base URL only lets the relative request path be parsed. A malformed percent escape
      // throws here and ends in the 500 below.
      const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
      const drill = pathname.startsWith('/__drill/');
      const base = drill ? drillDir : appDir;
      let file = path.normalize(
        path.join(base, drill ? pathname.slice('/__drill/'.length) : pathname),
      );
      // The file must be the base folder or lie beneath it. A request for /__drill/ joins to the
      // bare base, hence the equality test; the added separator stops a sibling such as /tmp/app2
      // from matching the base /tmp/app.
      if (file !== base && !file.startsWith(base + path.sep)) {
        res.writeHead(403).end();
        return;
      }
      let info = await stat(file).catch(() => null);
      if (info?.isDirectory()) {
        file = path.join(file, 'index.html');
        info = await stat(file).catch(() => null);
      }
      // A missing drill file answers 404 instead of the app's index.html, so an absent script
      // isn't answered with HTML.
      if (!info) {
        if (drill) {
          res.writeHead(404).end();
          return;
        }
        file = path.join(appDir, 'index.html');
        info = await stat(file);
      }
      // `info` must describe the final `file`, because its size becomes the content length; that
      // is why each change of `file` above is followed by a new stat.
      res.writeHead(200, {
        'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream',
        'content-length': info.size,
        'cache-control': 'no-cache',
      });
      createReadStream(file).pipe(res);
    } catch {
      res.writeHead(500).end();
    }
  });
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(appPort, '127.0.0.1', () => ok());
  });
  return server;
}

/**
 * Polls every 150 ms for up to 30 seconds. A refused connection and a non-2xx answer both mean try
 * again; an exit code on the child ends the wait early.
 */
async function waitForHealth(url: string, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error('the content service exited during start-up');
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  throw new Error(`the content service did not answer at ${url}`);
}

/**
 * Order matters: the ports are chosen before the service starts and the app is built, as both need
 * the addresses.
 */
export async function startRig(options: RigOptions): Promise<Rig> {
  const workDir = await mkdtemp(path.join(tmpdir(), 'manual-clinico-drill-'));
  const books = { first: path.join(workDir, 'libro-1'), second: path.join(workDir, 'libro-2') };
  const dataDir = path.join(workDir, 'servicio');
  await mkdir(dataDir);
  options.log('generating the two books');
  await Promise.all([
    generate(books.first, options.first, 'simulacro-1', 1),
    generate(books.second, options.second, 'simulacro-2', 2),
  ]);

  const apiPort = await port(18797);
  const appPort = await port(14297);
  const apiUrl = `http://127.0.0.1:${apiPort}/`;
  const appUrl = `http://127.0.0.1:${appPort}/`;

  let service: ChildProcess | undefined;
  const startService = async (book: 'first' | 'second'): Promise<void> => {
    // tsx as a loader keeps the service in one process, so SIGTERM reaches it directly.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: ROOT,
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: String(apiPort),
        PUBLIC_URL: apiUrl,
        DATA_DIR: dataDir,
        BOOK_DIR: books[book],
        APP_ORIGINS: `http://127.0.0.1:${appPort},http://localhost:${appPort}`,
        SCRYPT_N: '1024',
        RATE_LIMIT_LOGIN_MAX: '100000',
        RATE_LIMIT_REGISTRO_MAX: '100000',
        RATE_LIMIT_RECUPERAR_MAX: '100000',
        RATE_LIMIT_LIBRO_MAX: '100000',
        LOG_LEVEL: 'warn',
      },
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    // Recorded before the health check, so that if the check fails stopService can still find the
    // child and end it.
    service = child;
    await waitForHealth(`${apiUrl}health`, child);
  };
  const stopService = async (): Promise<void> => {
    const child = service;
    service = undefined;
    // A child that has already exited emits no further exit event, so waiting for one would hang.
    if (child === undefined || child.exitCode !== null) return;
    // The listener is attached before the signal is sent, so the exit can't be missed. Waiting for
    // it frees the port for the next start.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
  };

  let web: Server | undefined;
  try {
    await startService('first');
    const appDir = await buildApp(apiUrl, options.log);
    const drillDir = path.join(workDir, '__drill');
    await bundleInspection(drillDir);
    web = await serveApp(appDir, drillDir, appPort);
  } catch (error) {
    // The web server needs no closing here: starting it is the last step of the try block, so on
    // any failure it isn't listening.
    await stopService();
    await rm(workDir, { recursive: true, force: true });
    throw error;
  }
  // A constant keeps the narrowed type inside stop(); TypeScript would treat the reassignable
  // `web` as possibly undefined there.
  const server = web;

  return {
    appUrl,
    apiUrl,
    workDir,
    async serve(book) {
      // The old process has to be gone first, since its successor takes the same port and data
      // folder.
      await stopService();
      await startService(book);
    },
    async stop() {
      // Open connections, such as a browser's keep-alive ones, would otherwise hold back the
      // callback of close().
      server.closeAllConnections();
      await new Promise<void>((ok) => server.close(() => ok()));
      await stopService();
      // Comes last because the service keeps its data in this folder while it runs. The app build
      // lies outside it and stays for reuse.
      await rm(workDir, { recursive: true, force: true });
    },
  };
}
