/**
 * Load benchmark of the content service, on loopback only and bounded in time.
 *
 *   npm run bench:service [-- --rounds 15 --seconds 3 --stores sqlite,postgres --baseline ../other-checkout/server --book DIR]
 *
 * For each accounts store (SQLite; PostgreSQL with Redis counters) it runs the production build
 * with production hashing cost and log level (one line per request, written to a file as under a
 * process manager) and measures:
 *  - requests per second and p99 latency of temas_preview, contenido_version and
 *    contenidos_todo against bare Fastify routes that send the same bytes (the ceiling);
 *  - a flood of 200 concurrent logins, during which temas_preview is loaded and a real user
 *    logs in;
 *  - how long refusals take whether or not the address exists: a login to an unknown address
 *    against a wrong password, a registration of a taken address against a new one (the tests
 *    prove those paths do the same work; this is the figure).
 *
 * Method. A single round swung from 0.45 to 1.11 of the ceiling when the processes wandered over
 * the machine's cores, so:
 *  - the service and the bare routes run under the same pinning (`--service-cpus`), autocannon
 *    (with `--workers` threads, so the load generator is never the limit) on cores of its own
 *    (`--load-cpus`), PostgreSQL and Redis on others again (`--helper-cpus`);
 *  - rounds are short and many (default 15 × 3 s per target and route), the targets taking turns
 *    round by round, the one that goes first changing every round, after a warm-up of each that
 *    is thrown away;
 *  - the figure is the ratio service / bare of each round, the two measured seconds apart; the
 *    median and the range of those ratios is what is reported, next to the median and range of
 *    each side's requests per second, p99 and CPU time of the main thread per request (which
 *    other work on the machine moves less than it moves throughput).
 *
 * Throughput alone, round by round, still moves with the host: two copies of the bare routes,
 * measured that way, came out anywhere from 0.61 to 1.43 of each other, and 15-round medians
 * from 0.79 to 1.04. So each contender also runs in shared-core rounds (`--pair-rounds`): it and
 * the bare routes are loaded at the same time, their main threads pinned to the same core (the
 * last service CPU, their other threads on the rest), so both see the same host at every moment
 * and the scheduler gives each half the core. The ratio of their requests per second is then
 * what the service's own work costs against the bare routes' (the twin lands within a few per
 * cent of 1); each side's share of the core's time is printed beside it as a check. Two processes
 * of the same code can still differ by a tenth on that measure (their compiled code, how fast the
 * disk takes the log's appends while they run), so those rounds come in sets (`--pair-sets`), each
 * with new processes of every target, and a figure spans several processes of each.
 * With `--baseline <server folder of another checkout>`, that checkout's build (made with its own
 * tools/build.mjs) runs as a third target in the same rounds, under the same pinning, so a change
 * is compared against the code it started from. With `--twin`, a second copy of the bare routes
 * runs as one more target: its ratio to the first, which ought to be 1, shows how far this
 * machine moves a figure on its own. The load average before and after each store is
 * printed, since other work on the machine moves the figures. bench-results/ keeps the raw ones.
 */
import { execFileSync, spawn } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import autocannon from 'autocannon';
// @ts-expect-error: a plain ES module without types
import { buildService } from '../tools/build.mjs';
import { startServiceProcess, type ServiceProcess } from '../tools/service-process.js';
import { freePort, startPostgres, startRedis, waitUntilReady, type ThrowawayService } from '../tools/throwaway-services.js';

// The last cores of the machine by default: four for the service, three for the load, two for
// PostgreSQL and Redis. With fewer than nine nothing is pinned.
const CPUS = availableParallelism();
const cores = (from: number, to: number): string => (CPUS >= 9 ? `${CPUS - from}-${CPUS - to}` : '');

const { values: args } = parseArgs({
  options: {
    rounds: { type: 'string', default: '15' },
    seconds: { type: 'string', default: '3' },
    'warm-up': { type: 'string', default: '2' },
    connections: { type: 'string', default: '10' },
    workers: { type: 'string', default: '2' },
    flood: { type: 'string', default: '200' },
    'flood-rounds': { type: 'string', default: '5' },
    stores: { type: 'string', default: 'sqlite,postgres' },
    routes: { type: 'string', default: 'temas_preview,contenido_version,contenidos_todo' },
    'log-level': { type: 'string', default: 'info' },
    'service-cpus': { type: 'string', default: cores(4, 1) },
    'load-cpus': { type: 'string', default: cores(7, 5) },
    'helper-cpus': { type: 'string', default: cores(9, 8) },
    baseline: { type: 'string' },
    twin: { type: 'boolean', default: false },
    'pair-rounds': { type: 'string', default: '3' },
    'pair-sets': { type: 'string', default: '4' },
    'pair-seconds': { type: 'string', default: '5' },
    book: { type: 'string' },
  },
});
const ROUNDS = Number(args.rounds);
const SECONDS = Number(args.seconds);
const WARM_UP_SECONDS = Number(args['warm-up']);
const CONNECTIONS = Number(args.connections);
const WORKERS = Number(args.workers);
const FLOOD = Number(args.flood);
const FLOOD_ROUNDS = Number(args['flood-rounds']);
const STORES = args.stores.split(',') as ('sqlite' | 'postgres')[];
const ROUTES = args.routes.split(',');
const SERVICE_CPUS = args['service-cpus'];
const BASELINE = args.baseline ? path.resolve(args.baseline) : null;
const TWIN = args.twin;
const PAIR_ROUNDS = Number(args['pair-rounds']);
const PAIR_SETS = Number(args['pair-sets']);
const PAIR_SECONDS = Number(args['pair-seconds']);
/** A book folder in place of the sample book, such as a full-size one from `npm run book:generate`. */
const BOOK = args.book ? path.resolve(args.book) : null;
/** The CPUs of a taskset list such as "11-14" or "3,5-6". */
const cpuList = (list: string): number[] =>
  list.split(',').flatMap((part) => {
    const [from, to = from] = part.split('-').map(Number);
    return Array.from({ length: to - from + 1 }, (_, i) => from + i);
  });
// The core the main threads share in those rounds, and where their other threads go meanwhile.
const SERVICE_CPU_LIST = SERVICE_CPUS ? cpuList(SERVICE_CPUS) : [];
const PAIR_CORE = SERVICE_CPU_LIST.length ? String(SERVICE_CPU_LIST.at(-1)) : '';
const PAIR_OTHERS = SERVICE_CPU_LIST.slice(0, -1).join(',');
const RESULTS = fileURLToPath(new URL('../../bench-results/', import.meta.url));

interface Figures {
  rps: number;
  p99: number;
  errors: number;
  /** CPU time of the server's main thread per request, user and system (Linux). */
  cpuUsPerRequest?: number;
}

/** One shared-core round: a contender and the bare routes loaded at once, main threads on one core. */
interface PairRound {
  /** Contender's requests per second over the bare routes'. */
  ratio: number;
  /** The contender's share of the two main threads' CPU time (half when the core is shared evenly). */
  cpuShare: number;
}

interface FloodRound {
  temasP99: number;
  temasRps: number;
  realLoginMs: number;
  realLoginStatus: number;
  realLoginRetryAfter: string | null;
  refused503: number;
  floodMs: number;
  peakRssMiB: number;
}

interface TimingRound {
  unknownLoginMs: number;
  wrongPasswordMs: number;
  takenRegistroMs: number;
  newRegistroMs: number;
}

interface Target {
  /** `twin` is a second copy of the bare routes: its ratio to them is the spread of the method itself. */
  name: 'service' | 'baseline' | 'bare' | 'twin';
  base: string;
}

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const spread = (xs: number[], digits = 0): string =>
  `${median(xs).toFixed(digits)} (${Math.min(...xs).toFixed(digits)}–${Math.max(...xs).toFixed(digits)})`;
const load1 = (): string => loadavg()[0].toFixed(2);

/** Keeps every thread of this process, and what it starts from now on, to these CPUs ('' leaves it free). */
function pinThisProcess(cpus: string): void {
  pinProcess(process.pid, cpus);
}

/** Every thread of a running process on `cpus`, its main thread on `main` if given. */
function pinProcess(pid: number | undefined, cpus: string, main?: string): void {
  if (!pid || !cpus) return;
  execFileSync('taskset', ['-a', '-p', '-c', cpus, String(pid)], { stdio: 'ignore' });
  // On Linux the main thread's id is the process id.
  if (main) execFileSync('taskset', ['-p', '-c', main, String(pid)], { stdio: 'ignore' });
}

/** The command that runs `args` on the service CPUs. */
function onServiceCpus(args: string[]): string[] {
  return SERVICE_CPUS ? ['taskset', '-c', SERVICE_CPUS, ...args] : args;
}

// Linux's USER_HZ, the unit of the CPU times in /proc.
const CLOCK_TICKS = 100;

/** CPU time so far of a process's main thread, in µs; NaN where /proc does not tell. */
async function mainThreadCpuUs(pid: number | undefined): Promise<number> {
  const stat = await readFile(`/proc/${pid}/task/${pid}/stat`, 'utf8').catch(() => '');
  // utime and stime, the 14th and 15th fields, counted after the command name in parentheses.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return ((Number(fields[11]) + Number(fields[12])) * 1e6) / CLOCK_TICKS;
}

async function load(url: string, seconds = SECONDS, pid?: number): Promise<Figures> {
  const cpuBefore = await mainThreadCpuUs(pid);
  const result = await autocannon({ url, connections: CONNECTIONS, workers: WORKERS, duration: seconds, pipelining: 1 });
  const cpuUsPerRequest = ((await mainThreadCpuUs(pid)) - cpuBefore) / result.requests.total;
  // Requests over the time the run really took: the per-second samples leave out the last fraction of a second.
  return {
    rps: result.requests.total / result.duration,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx,
    ...(Number.isFinite(cpuUsPerRequest) ? { cpuUsPerRequest } : {}),
  };
}

interface Loadable {
  base: string;
  url: string;
  pid: number | undefined;
}

async function pairRound(contender: Loadable, bare: Loadable): Promise<PairRound> {
  for (const target of [contender, bare]) pinProcess(target.pid, PAIR_OTHERS || PAIR_CORE, PAIR_CORE);
  try {
    const [mine, theirs] = await Promise.all([
      load(`${contender.base}${contender.url}`, PAIR_SECONDS, contender.pid),
      load(`${bare.base}${bare.url}`, PAIR_SECONDS, bare.pid),
    ]);
    const cpu = (f: Figures): number => (f.cpuUsPerRequest ?? NaN) * f.rps;
    return { ratio: mine.rps / theirs.rps, cpuShare: cpu(mine) / (cpu(mine) + cpu(theirs)) };
  } finally {
    for (const target of [contender, bare]) pinProcess(target.pid, SERVICE_CPUS);
  }
}

function form(fields: Record<string, string>): FormData {
  const data = new FormData();
  for (const [k, v] of Object.entries(fields)) data.append(k, v);
  return data;
}

/** Peak resident memory of a process so far (Linux). */
async function peakRssMiB(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8').catch(() => '');
  const kb = /VmHWM:\s+(\d+)/.exec(status)?.[1];
  return kb ? Math.round(Number(kb) / 1024) : NaN;
}

async function startBare(bodies: Record<string, Buffer>): Promise<{ base: string; pid: number | undefined; stop(): Promise<void> }> {
  const dir = await mkdtemp(path.join(tmpdir(), 'servicio-bench-'));
  const file = path.join(dir, 'bodies.json');
  await writeFile(file, JSON.stringify(Object.fromEntries(Object.entries(bodies).map(([k, v]) => [k, v.toString('base64')]))));
  const port = await freePort();
  const [command, ...commandArgs] = onServiceCpus([process.execPath, fileURLToPath(new URL('bare-server.mjs', import.meta.url)), file, String(port)]);
  const child = spawn(command, commandArgs, {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  child.stdout!.on('data', (c: Buffer) => (out += c.toString()));
  const base = `http://127.0.0.1:${port}/`;
  await waitUntilReady(child, () => out, async () => {
    await fetch(`${base}contenido_version`);
  });
  return {
    base,
    pid: child.pid,
    stop: async () => {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
      await rm(dir, { recursive: true, force: true });
    },
  };
}

async function floodRound(service: ServiceProcess, email: string, password: string): Promise<FloodRound> {
  const started = performance.now();
  const flood = Array.from({ length: FLOOD }, (_, i) =>
    fetch(`${service.base}login`, {
      method: 'POST',
      body: form({ username: `inundacion${i}-${Date.now()}@example.com`, password: 'no-es-esta' }),
    }).then(async (res) => {
      await res.arrayBuffer();
      return res.status;
    }),
  );
  const reads = load(`${service.base}temas_preview`, 3);
  const realStart = performance.now();
  const real = await fetch(`${service.base}login`, { method: 'POST', body: form({ username: email, password }) });
  await real.arrayBuffer();
  const realLoginMs = performance.now() - realStart;
  const statuses = await Promise.all(flood);
  const floodMs = performance.now() - started;
  const temas = await reads;
  return {
    temasP99: temas.p99,
    temasRps: temas.rps,
    realLoginMs,
    realLoginStatus: real.status,
    realLoginRetryAfter: real.headers.get('retry-after'),
    refused503: statuses.filter((s) => s === 503).length,
    floodMs,
    peakRssMiB: await peakRssMiB(service.child.pid!),
  };
}

const TIMING_ROUNDS = 7;

async function timed(call: () => Promise<Response>): Promise<number> {
  const start = performance.now();
  const res = await call();
  await res.arrayBuffer();
  return performance.now() - start;
}

/** One round of each refusal, in an order that changes every round. */
async function timingRound(service: ServiceProcess, round: number): Promise<TimingRound> {
  const login = (username: string) => () =>
    fetch(`${service.base}login`, { method: 'POST', body: form({ username, password: 'no-es-esta' }) });
  const registro = (email: string) => () =>
    fetch(`${service.base}registro`, { method: 'POST', body: form({ nombre: 'Sonda', email, password: 'clave-de-la-sonda' }) });
  const probes: [keyof TimingRound, () => Promise<Response>][] = [
    ['unknownLoginMs', login(`nadie-${round}-${Date.now()}@example.com`)],
    ['wrongPasswordMs', login(EMAIL)],
    ['takenRegistroMs', registro(EMAIL)],
    ['newRegistroMs', registro(`sonda-${round}-${Date.now()}@example.com`)],
  ];
  const figures = {} as TimingRound;
  for (const [name, probe] of round % 2 === 0 ? probes : [...probes].reverse()) figures[name] = await timed(probe);
  return figures;
}

const EMAIL = 'lectora-bench@example.com';
const PASSWORD = 'clave-de-la-lectora';

/** The account the full book is asked for with; its id. */
async function registerReader(service: ServiceProcess): Promise<number> {
  await fetch(`${service.base}registro`, { method: 'POST', body: form({ nombre: 'Lectora', email: EMAIL, password: PASSWORD }) });
  const login = (await (await fetch(`${service.base}login`, { method: 'POST', body: form({ username: EMAIL, password: PASSWORD }) })).json()) as {
    data: { id: number };
  };
  return login.data.id;
}

const ROUTE_PATHS: Record<string, (uid: number) => string> = {
  temas_preview: () => 'temas_preview',
  contenido_version: () => 'contenido_version',
  contenidos_todo: (uid) => `contenidos_todo?uid=${uid}`,
};

interface ServiceUnderTest {
  name: 'service' | 'baseline';
  process: ServiceProcess;
  uid: number;
}

/** The processes of one set: the service (and baseline), the bare routes (and their twin). */
interface ProcessSet {
  services: ServiceUnderTest[];
  bare: Awaited<ReturnType<typeof startBare>>;
  twin: Awaited<ReturnType<typeof startBare>> | null;
  stop(): Promise<void>;
}

/**
 * Starts the service (and baseline) on `env`, each on its database if given, and the bare routes
 * with the bytes the service answers.
 */
async function startSet(env: Record<string, string>, databases: Partial<Record<ServiceUnderTest['name'], string>>, logDir: string): Promise<ProcessSet> {
  const builds: { name: ServiceUnderTest['name']; main?: string }[] = [{ name: 'service' }];
  if (BASELINE) builds.push({ name: 'baseline', main: path.join(BASELINE, 'dist', 'main.js') });
  const services: ServiceUnderTest[] = [];
  let bare: ProcessSet['bare'] | null = null;
  let twin: ProcessSet['twin'] = null;
  const stop = async (): Promise<void> => {
    await Promise.all([...services.map((s) => s.process.kill()), bare?.stop(), twin?.stop()]);
  };
  try {
    for (const build of builds) {
      const database = databases[build.name];
      const child = await startServiceProcess(
        { ...env, ...(database ? { DATABASE_URL: database, REDIS_PREFIX: `${build.name}:` } : {}) },
        { logFile: path.join(logDir, `${build.name}.log`), cpus: SERVICE_CPUS || undefined, main: build.main },
      );
      services.push({ name: build.name, process: child, uid: await registerReader(child) });
    }
    const [service] = services;
    const bodies: Record<string, Buffer> = {};
    for (const route of ROUTES) {
      const url = ROUTE_PATHS[route](service.uid);
      const reply = Buffer.from(await (await fetch(`${service.process.base}${url}`)).arrayBuffer());
      if (reply.length === 0) throw new Error(`${route} answered nothing`);
      for (const other of services.slice(1)) {
        const theirs = await (await fetch(`${other.process.base}${ROUTE_PATHS[route](other.uid)}`)).text();
        // Picture addresses carry each one's own port.
        if (theirs.replaceAll(other.process.base, service.process.base) !== reply.toString('utf8')) throw new Error(`${route}: the ${other.name} answers other bytes than the service`);
      }
      bodies[`/${url.split('?')[0]}`] = reply;
    }
    bare = await startBare(bodies);
    twin = TWIN ? await startBare(bodies) : null;
    return { services, bare, twin, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

type LoadTarget = Target & Loadable;

function targetsOf(set: ProcessSet, route: string): LoadTarget[] {
  const uid = set.services[0].uid;
  return [
    ...set.services.map((s) => ({ name: s.name, base: s.process.base, url: ROUTE_PATHS[route](s.uid), pid: s.process.child.pid })),
    { name: 'bare' as const, base: set.bare.base, url: ROUTE_PATHS[route](uid), pid: set.bare.pid },
    ...(set.twin ? [{ name: 'twin' as const, base: set.twin.base, url: ROUTE_PATHS[route](uid), pid: set.twin.pid }] : []),
  ];
}

async function benchStore(store: 'sqlite' | 'postgres') {
  const helpers: ThrowawayService[] = [];
  const logDir = await mkdtemp(path.join(tmpdir(), 'servicio-bench-log-'));
  const env: Record<string, string> = {
    LOG_LEVEL: args['log-level'],
    RATE_LIMIT_LOGIN_MAX: '1000000',
    RATE_LIMIT_LIBRO_MAX: '1000000',
    RATE_LIMIT_REGISTRO_MAX: '1000000',
    // The timing rounds send wrong passwords on purpose; a locked account would answer without hashing.
    LOGIN_BACKOFF_AFTER: '1000',
    ...(BOOK ? { BOOK_DIR: BOOK } : {}),
  };
  let set: ProcessSet | null = null;
  try {
    const databases: Partial<Record<ServiceUnderTest['name'], string>> = {};
    if (store === 'postgres') {
      // Started while this process is on the helper CPUs: they keep them, and so do their own children.
      pinThisProcess(args['helper-cpus']);
      const [postgres, redis] = await Promise.all([startPostgres(), startRedis()]);
      pinThisProcess(args['load-cpus']);
      helpers.push(postgres, redis);
      env['REDIS_URL'] = redis.url;
      // Each build keeps its database across its processes: the reader registered once logs in again.
      databases.service = await postgres.createDatabase();
      if (BASELINE) databases.baseline = await postgres.createDatabase();
    }
    set = await startSet(env, databases, logDir);
    const routeFigures: Record<string, Record<Target['name'], Figures[]>> = {};
    const pairFigures: Record<string, Partial<Record<Target['name'], PairRound[]>>> = {};
    for (const route of ROUTES) {
      const targets = targetsOf(set, route);
      const figures = (routeFigures[route] = { service: [], baseline: [], bare: [], twin: [] } as Record<Target['name'], Figures[]>);
      for (const target of targets) await load(`${target.base}${target.url}`, WARM_UP_SECONDS);
      for (let round = 0; round < ROUNDS; round++) {
        const first = round % targets.length;
        for (const target of [...targets.slice(first), ...targets.slice(0, first)]) {
          figures[target.name].push(await load(`${target.base}${target.url}`, SECONDS, target.pid));
        }
      }
    }
    // Shared-core rounds, in sets of new processes: two processes of the same code can differ by a
    // tenth on this measure, so a figure spans several of each.
    for (let block = 0; PAIR_CORE && block < PAIR_SETS; block++) {
      if (block > 0) {
        await set.stop();
        set = null;
        set = await startSet(env, databases, logDir);
      }
      for (const route of ROUTES) {
        const targets = targetsOf(set, route);
        for (const target of targets) await load(`${target.base}${target.url}`, WARM_UP_SECONDS);
        const pairs = (pairFigures[route] ??= {});
        const bareTarget = targets.find((t) => t.name === 'bare')!;
        const contenders = targets.filter((t) => t !== bareTarget);
        for (let round = 0; round < PAIR_ROUNDS; round++) {
          for (const contender of (block + round) % 2 === 0 ? contenders : [...contenders].reverse()) {
            (pairs[contender.name] ??= []).push(await pairRound(contender, bareTarget));
          }
        }
      }
    }
    const services = set.services;
    const floods: Partial<Record<ServiceUnderTest['name'], FloodRound[]>> = {};
    for (let round = 0; round < FLOOD_ROUNDS; round++) {
      for (const s of round % 2 === 0 ? services : [...services].reverse()) {
        (floods[s.name] ??= []).push(await floodRound(s.process, EMAIL, PASSWORD));
      }
    }
    const timings: Partial<Record<ServiceUnderTest['name'], TimingRound[]>> = {};
    for (let round = 0; round < TIMING_ROUNDS; round++) {
      for (const s of services) (timings[s.name] ??= []).push(await timingRound(s.process, round));
    }
    return { store, routes: routeFigures, pairs: pairFigures, floods, timings };
  } finally {
    await set?.stop();
    await Promise.all(helpers.map((h) => h.stop()));
    await rm(logDir, { recursive: true, force: true });
  }
}

function report(run: Awaited<ReturnType<typeof benchStore>>): void {
  const cpu = (f: Figures[]): string => {
    const us = f.flatMap((x) => (x.cpuUsPerRequest === undefined ? [] : [x.cpuUsPerRequest]));
    return us.length ? `, main thread ${spread(us, 1)} µs CPU/req` : '';
  };
  const side = (f: Figures[]): string => `${spread(f.map((x) => x.rps))} req/s, p99 ${spread(f.map((x) => x.p99))} ms${cpu(f)}`;
  const ratio = (f: Figures[], bare: Figures[]): string => spread(f.map((s, i) => s.rps / bare[i].rps), 2);
  for (const [route, f] of Object.entries(run.routes)) {
    const errors = [...f.service, ...f.baseline].some((x) => x.errors > 0) ? ' | ERRORS' : '';
    process.stdout.write(`  ${route}\n    service  ${side(f.service)} | ratio to bare ${ratio(f.service, f.bare)}${errors}\n`);
    if (f.baseline.length) process.stdout.write(`    baseline ${side(f.baseline)} | ratio to bare ${ratio(f.baseline, f.bare)}\n`);
    process.stdout.write(`    bare     ${side(f.bare)}\n`);
    if (f.twin.length) process.stdout.write(`    twin     ${side(f.twin)} | ratio to bare ${ratio(f.twin, f.bare)} (the same bare routes again)\n`);
    for (const [name, p] of Object.entries(run.pairs[route] ?? {})) {
      process.stdout.write(
        `    shared core, ${name}: ratio to bare ${spread(p.map((x) => x.ratio), 2)}, share of the core ${spread(p.map((x) => x.cpuShare), 2)}\n`,
      );
    }
  }
  for (const [name, fl] of Object.entries(run.floods)) {
    process.stdout.write(
      `  ${FLOOD}-login flood, ${name}: temas_preview p99 ${spread(fl.map((x) => x.temasP99))} ms at ${spread(fl.map((x) => x.temasRps))} req/s;` +
        ` real login ${spread(fl.map((x) => x.realLoginMs))} ms (status ${fl.map((x) => x.realLoginStatus + (x.realLoginRetryAfter ? ` Retry-After ${x.realLoginRetryAfter}` : '')).join(', ')});` +
        ` 503s ${spread(fl.map((x) => x.refused503))}; flood drained in ${spread(fl.map((x) => x.floodMs))} ms; peak RSS ${Math.max(...fl.map((x) => x.peakRssMiB))} MiB\n`,
    );
  }
  for (const [name, t] of Object.entries(run.timings)) {
    const ms = (key: keyof TimingRound): string => spread(t.map((x) => x[key]));
    process.stdout.write(
      `  refusals, ${name}: login unknown address ${ms('unknownLoginMs')} ms vs wrong password ${ms('wrongPasswordMs')} ms` +
        ` (ratio ${spread(t.map((x) => x.unknownLoginMs / x.wrongPasswordMs), 2)});` +
        ` registration taken address ${ms('takenRegistroMs')} ms vs new ${ms('newRegistroMs')} ms` +
        ` (ratio ${spread(t.map((x) => x.takenRegistroMs / x.newRegistroMs), 2)})\n`,
    );
  }
}

async function main(): Promise<void> {
  await (buildService as () => Promise<void>)();
  if (BASELINE) {
    const baselineBuild = (await import(pathToFileURL(path.join(BASELINE, 'tools', 'build.mjs')).href)) as { buildService(): Promise<void> };
    await baselineBuild.buildService();
  }
  pinThisProcess(args['load-cpus']);
  const runs = [];
  for (const store of STORES) {
    const before = load1();
    process.stdout.write(`Measuring the ${store} store (load average ${before})...\n`);
    const run = await benchStore(store);
    runs.push({ ...run, loadAverage: { before, after: load1() } });
    process.stdout.write(
      `\n${store}, ${BOOK ? `book ${BOOK}` : 'sample book'}: ${ROUNDS} rounds of ${SECONDS} s per target, ${CONNECTIONS} connections from ${WORKERS} autocannon workers,` +
        ` log level ${args['log-level']}; services on CPUs ${SERVICE_CPUS || 'any'}, load on ${args['load-cpus'] || 'any'};` +
        (PAIR_CORE ? ` shared-core rounds on CPU ${PAIR_CORE}: ${PAIR_SETS} sets of new processes × ${PAIR_ROUNDS} rounds of ${PAIR_SECONDS} s;` : ' no shared-core rounds (too few CPUs to pin);') +
        ` load average ${before} before, ${load1()} after; median (min–max)\n`,
    );
    report(run);
  }
  await mkdir(RESULTS, { recursive: true });
  const file = path.join(RESULTS, `service-${new Date().toISOString().replace(/[:.]/g, '-')}.json`);
  await writeFile(file, JSON.stringify({ args, runs }, null, 2));
  process.stdout.write(`\nRaw figures: ${path.relative(process.cwd(), file)}\n`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
