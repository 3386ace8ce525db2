/**
 * Start-up benchmark (npm run bench:startup): how soon Home can be tapped on a first and on a
 * second start, against the floor of the same machine and page.
 *
 *   npm run bench:startup [-- --rounds N] [--no-build] [--baseline=<commit or build folder>] [--trace]
 *
 * --trace records each start of the app from its navigation (Chrome's trace and a sampled CPU
 * profile, which slow it: its figures are not for comparison) and prints what ran in each long task.
 *
 * Every build is served compressed by one static host over HTTPS under ordinary host names
 * (*.manual-clinico.prueba, mapped to this machine inside the browser), so the service worker
 * behaves as on a real host. Chromium runs on a fresh on-disk profile per round, 390 × 844 phone
 * screen, CPU slowed 4×; the second start reopens the same profile once the first start has
 * installed the app for offline use. Rounds alternate between the variants:
 *   app       this tree's build
 *   baseline  the build of another commit (--baseline), for a before/after
 *   floor     a bare page on the same host that draws the same start-up logo and opens the same
 *             database file in the same worker; ready when the open has answered
 * Figures: first contentful paint; Home usable (first start: the first-start notice has closed
 * and "Contenido" takes a tap; second start: "Descargar libro", which Home shows once the store
 * has answered it, takes a tap), on index.html's early copy of Home or on the framework's, and
 * apart when the framework's Home takes it itself; long tasks before that; bytes and requests served by the static
 * host before that (of which the service worker's own fetches); main-thread paint and busy
 * milliseconds per second while Home sits idle.
 */
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, symlink } from 'node:fs/promises';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { freePort, portIsFree } from '../../e2e/support/ports';
import type { HostResponse } from '../../scripts/compressed-host.mjs';
import { buildAngularBench, CHROMIUM, CHROMIUM_ARGS, chromiumVersion } from '../support/bench-browser';
import { benchOptions, flag } from '../support/options';
import { addRow, machine, printMachine, printTable, ROOT, table, writeResults, type Table } from '../support/report';
import { installProbe, type ProbeState } from './page-probe';
import { idleCost, traceStart, type LongTaskCause } from './trace';

const OUT = path.join(ROOT, 'bench-results/startup');
// The builds name the content service at build time: a free port when they are built, the one they
// name when they are reused (--no-build), BENCH_API_PORT when set. Parallel runs never share one.
let API_PATH = '';
const DOMAIN = 'manual-clinico.prueba';
const NOTICE = 'Estamos preparando la aplicación para su primer uso';
const IDLE_SETTLE_MS = 2000;
const IDLE_MS = 4000;
const PHONE = { width: 390, height: 844 };

type Kind = 'app' | 'baseline' | 'floor';
type Start = 'first' | 'second';

interface Variant {
  readonly kind: Kind;
  readonly dir: string;
  readonly host: string;
}

interface Measured {
  readonly firstPaint: number;
  /** The first moment a tap on Home works: on its early copy, or else on the framework's Home. */
  readonly usable: number;
  /** The framework's Home takes that tap itself. */
  readonly frameworkReady: number;
  readonly longTasks: number;
  readonly longest: number;
  readonly kb: number;
  readonly requests: number;
  readonly workerRequests: number;
  readonly idlePaint: number;
  readonly idleBusy: number;
  readonly offlineReady?: boolean;
}

function run(command: string, args: string[], cwd: string, env: NodeJS.ProcessEnv = process.env): void {
  const r = spawnSync(command, args, { cwd, env, stdio: ['ignore', 'ignore', 'inherit'] });
  if (r.status !== 0) {
    throw new Error(`${command} ${args.join(' ')} failed (${r.status})`);
  }
}

function buildApp(tree: string, out: string): void {
  console.log(`building ${path.relative(ROOT, out) || out} from ${tree}…`);
  run(process.execPath, [path.join(tree, 'scripts/build.mjs'), '--output-path', out], tree, { ...process.env, API_PATH });
}

/** The baseline: a finished build folder as given, or the build of a commit in a temporary worktree. */
async function baselineBuild(spec: string): Promise<string> {
  if (existsSync(path.join(spec, 'browser', 'index.html'))) {
    return path.join(path.resolve(spec), 'browser');
  }
  const out = path.join(OUT, 'baseline');
  const tree = await mkdtemp(path.join(tmpdir(), 'startup-baseline-'));
  try {
    run('git', ['worktree', 'add', '--detach', tree, spec], ROOT);
    await symlink(path.join(ROOT, 'node_modules'), path.join(tree, 'node_modules'));
    await rm(out, { recursive: true, force: true });
    buildApp(tree, out);
  } finally {
    spawnSync('git', ['worktree', 'remove', '--force', tree], { cwd: ROOT });
    await rm(tree, { recursive: true, force: true });
  }
  return path.join(out, 'browser');
}

async function startService(dataDir: string, origins: string[]) {
  const { spawn } = await import('node:child_process');
  const child = spawn(process.execPath, [path.join(ROOT, 'node_modules/tsx/dist/cli.mjs'), 'server/src/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: new URL(API_PATH).port,
      PUBLIC_URL: API_PATH,
      DATA_DIR: dataDir,
      BOOK_DIR: path.join(ROOT, 'server/books/sample'),
      APP_ORIGINS: origins.join(','),
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error('the content service exited during start-up');
    if (await fetch(`${API_PATH}health`).then((r) => r.ok, () => false)) return child;
    await new Promise((r) => setTimeout(r, 200));
  }
  child.kill('SIGTERM');
  throw new Error(`the content service did not answer at ${API_PATH}`);
}

async function launch(profile: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: CHROMIUM,
    args: [...CHROMIUM_ARGS, `--host-resolver-rules=MAP *.${DOMAIN} 127.0.0.1`, '--ignore-certificate-errors'],
    viewport: PHONE,
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 3,
    locale: 'es-ES',
  });
  const page = context.pages()[0] ?? (await context.newPage());
  page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
  return { context, page };
}

/** Every file of the app version is in the service worker's cache and the worker controls the page. */
async function waitForOfflineCopy(page: Page): Promise<boolean> {
  try {
    await page.waitForFunction(
      async () => {
        if (!navigator.serviceWorker?.controller) return false;
        const manifest = (await (await fetch('ngsw.json', { cache: 'no-store' })).json()) as { assetGroups: { urls: string[] }[] };
        for (const url of manifest.assetGroups.flatMap((g) => g.urls)) if (!(await caches.match(url))) return false;
        return true;
      },
      undefined,
      { timeout: 90_000, polling: 1000 },
    );
    return true;
  } catch {
    return false;
  }
}

async function startOnce(variant: Variant, profile: string, start: Start, served: HostResponse[]): Promise<Measured> {
  const { context, page } = await launch(profile);
  try {
    const session = await context.newCDPSession(page);
    await session.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // As source text: tsx names the probe's inner functions through a helper the page lacks.
    const probe = JSON.stringify({ start: variant.kind === 'floor' ? 'floor' : start, notice: NOTICE });
    await context.addInitScript({ content: `var __name = (f) => f; (${installProbe.toString()})(${probe});` });
    const from = served.length;
    const recording = tracing && variant.kind !== 'floor' ? await traceStart(session) : undefined;
    await page.goto(`https://${variant.host}:${port}/`, { waitUntil: 'commit' });
    let usable: number;
    let frameworkReady = NaN;
    if (variant.kind === 'floor') {
      await page.waitForFunction(() => document.documentElement.dataset['floor'] !== undefined, undefined, { timeout: 60_000 });
      usable = await page.evaluate(() => performance.getEntriesByName('floor-ready')[0]?.startTime ?? NaN);
    } else {
      await page.waitForFunction(() => (window as unknown as { __startupProbe: ProbeState }).__startupProbe.usable !== null, undefined, {
        timeout: 90_000,
      });
      const probed = await page.evaluate(() => (window as unknown as { __startupProbe: ProbeState }).__startupProbe);
      frameworkReady = probed.usable ?? NaN;
      usable = Math.min(probed.early ?? Infinity, frameworkReady);
    }
    const seen = await page.evaluate(() => ({
      origin: performance.timeOrigin,
      paint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
      tasks: (window as unknown as { __startupProbe: ProbeState }).__startupProbe.longTasks,
    }));
    if (recording) printCauses(`${variant.kind} ${start}`, await recording.stop());
    const before = served.slice(from).filter((r) => r.host === variant.host && r.at <= seen.origin + usable);
    const tasks = seen.tasks.filter((t) => t.start < usable);
    let idle = { paintPerSecond: NaN, busyPerSecond: NaN };
    if (variant.kind !== 'floor') {
      await new Promise((r) => setTimeout(r, IDLE_SETTLE_MS));
      idle = await idleCost(session, IDLE_MS);
    }
    const offlineReady = variant.kind !== 'floor' && start === 'first' ? await waitForOfflineCopy(page) : undefined;
    return {
      firstPaint: seen.paint,
      usable,
      frameworkReady,
      longTasks: tasks.length,
      longest: Math.max(0, ...tasks.map((t) => t.duration)),
      kb: before.reduce((sum, r) => sum + r.bytes, 0) / 1024,
      requests: before.length,
      workerRequests: before.filter((r) => r.query.includes('ngsw-cache-bust')).length,
      idlePaint: idle.paintPerSecond,
      idleBusy: idle.busyPerSecond,
      offlineReady,
    };
  } finally {
    await context.close();
  }
}

/** The service address a build in `indexFile` was made for, read from its policy; undefined without one. */
async function builtFor(indexFile: string): Promise<string | undefined> {
  const html = await readFile(indexFile, 'utf8').catch(() => '');
  const origin = /connect-src 'self' (http:\/\/127\.0\.0\.1:\d+)/.exec(html)?.[1];
  return origin === undefined ? undefined : `${origin}/`;
}

async function serviceAddress(build: boolean, appIndex: string): Promise<string> {
  const fixed = process.env['BENCH_API_PORT'];
  if (fixed !== undefined) return `http://127.0.0.1:${Number(fixed)}/`;
  if (build) return `http://127.0.0.1:${await freePort()}/`;
  const built = await builtFor(appIndex);
  if (built === undefined) throw new Error(`--no-build needs a finished build in ${path.dirname(appIndex)}`);
  if (!(await portIsFree(Number(new URL(built).port)))) throw new Error(`the builds name ${built}, which is in use now: build again`);
  return built;
}

let port = 0;
const tracing = process.argv.includes('--trace');

function printCauses(label: string, causes: LongTaskCause[]): void {
  console.log(`${label}: ${causes.length} long tasks`);
  for (const c of causes) {
    console.log(`  at ${c.start.toFixed(0)} ms, ${c.duration.toFixed(0)} ms`);
    for (const p of c.pieces) console.log(`    ${p}`);
    for (const f of c.functions) console.log(`      fn ${f}`);
  }
}

async function main(): Promise<void> {
  // ES modules of the build scripts (one awaits at its top level): loaded, not required.
  const { serveCompressed, selfSignedCertificate } = await import('../../scripts/compressed-host.mjs');
  const { finishOfflineBuild } = await import('../../scripts/postbuild-offline.mjs');
  const options = benchOptions();
  const baselineSpec = flag('baseline');
  const appDir = path.join(OUT, 'app');
  const floorDir = path.join(OUT, 'floor');
  API_PATH = await serviceAddress(options.build, path.join(appDir, 'browser/index.html'));
  if (options.build) {
    await rm(appDir, { recursive: true, force: true });
    buildApp(ROOT, appDir);
    buildAngularBench('bench/startup/floor-main.ts', 'bench/startup/tsconfig.json', floorDir);
    // The same index.html as the app: policy, inlined logo and stylesheet handling.
    await finishOfflineBuild(path.join(floorDir, 'browser'), API_PATH);
  }
  const variants: Variant[] = [{ kind: 'app', dir: path.join(appDir, 'browser'), host: `app.${DOMAIN}` }];
  if (baselineSpec !== undefined) {
    const reusable = !options.build && (await builtFor(path.join(OUT, 'baseline/browser/index.html'))) === API_PATH;
    const dir = reusable ? path.join(OUT, 'baseline/browser') : await baselineBuild(baselineSpec);
    variants.unshift({ kind: 'baseline', dir, host: `antes.${DOMAIN}` });
  }
  variants.push({ kind: 'floor', dir: path.join(floorDir, 'browser'), host: `floor.${DOMAIN}` });
  for (const v of variants) {
    const html = await readFile(path.join(v.dir, 'index.html'), 'utf8');
    if (!html.includes(new URL(API_PATH).origin)) throw new Error(`${v.dir} was not built for the service at ${API_PATH}`);
  }

  port = await freePort();
  const served: HostResponse[] = [];
  const tls = await selfSignedCertificate(variants.map((v) => v.host));
  const web: Server = await serveCompressed({
    roots: Object.fromEntries(variants.map((v) => [v.host, v.dir])),
    port,
    tls,
    onResponse: (r) => served.push(r),
  });
  const dataDir = await mkdtemp(path.join(tmpdir(), 'startup-service-'));
  const service = await startService(
    dataDir,
    variants.map((v) => `https://${v.host}:${port}`),
  );

  const results: Record<Kind, Record<Start, Measured[]>> = {
    app: { first: [], second: [] },
    baseline: { first: [], second: [] },
    floor: { first: [], second: [] },
  };
  try {
    for (let round = 0; round < options.rounds; round++) {
      const order = round % 2 === 0 ? variants : [...variants].reverse();
      for (const variant of order) {
        const profile = await mkdtemp(path.join(tmpdir(), 'startup-profile-'));
        try {
          for (const start of ['first', 'second'] as const) {
            const m = await startOnce(variant, profile, start, served);
            results[variant.kind][start].push(m);
            console.log(
              `round ${round + 1} ${variant.kind.padEnd(8)} ${start.padEnd(6)} paint ${m.firstPaint.toFixed(0)} ms, usable ${m.usable.toFixed(0)} ms, ` +
                (variant.kind === 'floor' ? '' : `framework Home ${m.frameworkReady.toFixed(0)} ms, `) +
                `${m.longTasks} long tasks (longest ${m.longest.toFixed(0)} ms), ${m.kb.toFixed(0)} KB in ${m.requests} requests` +
                (variant.kind === 'floor' ? '' : `, idle paint ${m.idlePaint.toFixed(1)} ms/s`) +
                (m.offlineReady === false ? ', offline copy NOT complete' : ''),
            );
          }
        } finally {
          await rm(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
        }
      }
    }
  } finally {
    service.kill('SIGTERM');
    await new Promise((ok) => web.close(() => ok(undefined)));
    await rm(dataDir, { recursive: true, force: true });
  }

  const equipo = machine(chromiumVersion());
  printMachine(equipo, options.rounds);
  const tables: Table[] = [];
  const goals: Record<Start, number> = { first: 2.5, second: 1.5 };
  for (const start of ['first', 'second'] as const) {
    const t = table(`${start} start (phone 390×844, CPU 4×, HTTPS host ${DOMAIN}, fresh profile per round)`);
    const floor = results.floor[start];
    for (const v of variants) {
      const list = results[v.kind][start];
      const pick = (f: (m: Measured) => number) => list.map(f);
      addRow(t, `${v.kind}: first contentful paint`, 'ms', pick((m) => m.firstPaint));
      addRow(t, `${v.kind}: ${v.kind === 'floor' ? 'database open answered' : 'Home usable (early copy or framework)'}`, 'ms', pick((m) => m.usable));
      if (v.kind !== 'floor') {
        // Each round against the floor measured beside it.
        const ratios = (f: (m: Measured) => number) => list.map((m, i) => f(m) / (floor[i]?.usable ?? NaN));
        addRow(t, `${v.kind}: Home usable / floor`, '×', ratios((m) => m.usable), v.kind === 'app' ? { text: `≤ ${goals[start]} ×`, max: goals[start] } : undefined);
        addRow(t, `${v.kind}: framework Home ready`, 'ms', pick((m) => m.frameworkReady));
        addRow(t, `${v.kind}: framework Home ready / floor`, '×', ratios((m) => m.frameworkReady));
      }
      addRow(t, `${v.kind}: long tasks before`, 'count', pick((m) => m.longTasks));
      addRow(t, `${v.kind}: longest long task`, 'ms', pick((m) => m.longest));
      addRow(t, `${v.kind}: transferred before`, 'KB', pick((m) => m.kb));
      addRow(t, `${v.kind}: requests before`, 'count', pick((m) => m.requests));
      addRow(t, `${v.kind}: of which service worker`, 'count', pick((m) => m.workerRequests));
      if (v.kind !== 'floor') {
        addRow(t, `${v.kind}: idle Home paint, ms per s`, 'ms', pick((m) => m.idlePaint), v.kind === 'app' ? { text: '< 5 ms/s', max: 5, on: 'max' } : undefined);
        addRow(t, `${v.kind}: idle Home busy, ms per s`, 'ms', pick((m) => m.idleBusy));
      }
    }
    const incomplete = variants.flatMap((v) => results[v.kind][start].filter((m) => m.offlineReady === false).map(() => v.kind));
    if (incomplete.length) t.notes.push(`offline copy not complete after the first start in: ${incomplete.join(', ')}`);
    t.notes.push('bytes: bodies as served by the static host (compressed), the content service apart; idle: 4 s from 2 s after usable');
    printTable(t);
    tables.push(t);
  }
  await writeResults('startup', equipo, tables, { variants: variants.map((v) => ({ kind: v.kind, dir: path.relative(ROOT, v.dir) })) });
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exit(1);
});
