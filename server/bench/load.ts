/**
 * Load benchmark of the content service, on loopback only and bounded in time.
 *
 *   npm run bench:service [-- --rounds 5 --seconds 3 --connections 10 --stores sqlite,postgres --log-level info]
 *
 * For each accounts store (SQLite; PostgreSQL with Redis counters) it runs the production build
 * with production hashing cost and log level (one line per request, written to a file as under a
 * process manager) and measures:
 *  - requests per second and p99 latency of temas_preview, contenido_version and
 *    contenidos_todo against bare Fastify routes that send the same bytes (the ceiling);
 *  - a flood of 200 concurrent logins, during which temas_preview is loaded and a real user
 *    logs in.
 * The service and the bare routes are loaded in alternating rounds, each warmed up first, and the
 * one that goes first changes every round. Figures are the median and the range over the rounds;
 * bench-results/ keeps the raw ones.
 */
import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import autocannon from 'autocannon';
// @ts-expect-error: a plain ES module without types
import { buildService } from '../tools/build.mjs';
import { startServiceProcess, type ServiceProcess } from '../tools/service-process.js';
import { freePort, startPostgres, startRedis, waitUntilReady, type ThrowawayService } from '../tools/throwaway-services.js';

const { values: args } = parseArgs({
  options: {
    rounds: { type: 'string', default: '5' },
    seconds: { type: 'string', default: '3' },
    connections: { type: 'string', default: '10' },
    flood: { type: 'string', default: '200' },
    stores: { type: 'string', default: 'sqlite,postgres' },
    'log-level': { type: 'string', default: 'info' },
  },
});
const ROUNDS = Number(args.rounds);
const SECONDS = Number(args.seconds);
const CONNECTIONS = Number(args.connections);
const FLOOD = Number(args.flood);
const STORES = args.stores.split(',') as ('sqlite' | 'postgres')[];
const RESULTS = fileURLToPath(new URL('../../bench-results/', import.meta.url));
const WARM_UP_SECONDS = 1;

interface Figures {
  rps: number;
  p99: number;
  errors: number;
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

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const spread = (xs: number[], digits = 0): string =>
  `${median(xs).toFixed(digits)} (${Math.min(...xs).toFixed(digits)}–${Math.max(...xs).toFixed(digits)})`;

async function load(url: string, seconds = SECONDS): Promise<Figures> {
  const result = await autocannon({ url, connections: CONNECTIONS, duration: seconds, pipelining: 1 });
  return { rps: result.requests.average, p99: result.latency.p99, errors: result.errors + result.timeouts + result.non2xx };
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

async function startBare(bodies: Record<string, Buffer>): Promise<{ base: string; stop(): Promise<void> }> {
  const dir = await mkdtemp(path.join(tmpdir(), 'servicio-bench-'));
  const file = path.join(dir, 'bodies.json');
  await writeFile(file, JSON.stringify(Object.fromEntries(Object.entries(bodies).map(([k, v]) => [k, v.toString('base64')]))));
  const port = await freePort();
  const child = spawn(process.execPath, [fileURLToPath(new URL('bare-server.mjs', import.meta.url)), file, String(port)], {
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

async function benchStore(store: 'sqlite' | 'postgres') {
  const helpers: ThrowawayService[] = [];
  const logDir = await mkdtemp(path.join(tmpdir(), 'servicio-bench-log-'));
  const env: Record<string, string> = {
    LOG_LEVEL: args['log-level'],
    RATE_LIMIT_LOGIN_MAX: '1000000',
    RATE_LIMIT_LIBRO_MAX: '1000000',
    RATE_LIMIT_REGISTRO_MAX: '1000000',
  };
  if (store === 'postgres') {
    const [postgres, redis] = await Promise.all([startPostgres(), startRedis()]);
    helpers.push(postgres, redis);
    env['DATABASE_URL'] = await postgres.createDatabase();
    env['REDIS_URL'] = redis.url;
  }
  const service = await startServiceProcess(env, { logFile: path.join(logDir, 'servicio.log') });
  try {
    const email = 'lectora-bench@example.com';
    const password = 'clave-de-la-lectora';
    await fetch(`${service.base}registro`, { method: 'POST', body: form({ nombre: 'Lectora', email, password }) });
    const login = (await (await fetch(`${service.base}login`, { method: 'POST', body: form({ username: email, password }) })).json()) as {
      data: { id: number };
    };
    const routes = {
      temas_preview: '/temas_preview',
      contenido_version: '/contenido_version',
      contenidos_todo: `/contenidos_todo?uid=${login.data.id}`,
    };
    const bodies: Record<string, Buffer> = {};
    for (const [name, url] of Object.entries(routes)) {
      bodies[url.split('?')[0]] = Buffer.from(await (await fetch(`${service.base}${url.slice(1)}`)).arrayBuffer());
      if (bodies[url.split('?')[0]].length === 0) throw new Error(`${name} answered nothing`);
    }
    const bare = await startBare(bodies);
    const routeFigures: Record<string, { service: Figures[]; bare: Figures[] }> = {};
    try {
      for (const [name, url] of Object.entries(routes)) {
        const figures = (routeFigures[name] = { service: [] as Figures[], bare: [] as Figures[] });
        const targets = [
          { address: `${service.base}${url.slice(1)}`, figures: figures.service },
          { address: `${bare.base}${url.slice(1)}`, figures: figures.bare },
        ];
        for (const target of targets) await load(target.address, WARM_UP_SECONDS);
        for (let round = 0; round < ROUNDS; round++) {
          const order = round % 2 === 0 ? targets : [...targets].reverse();
          for (const target of order) target.figures.push(await load(target.address));
        }
      }
    } finally {
      await bare.stop();
    }
    const floods: FloodRound[] = [];
    for (let round = 0; round < ROUNDS; round++) floods.push(await floodRound(service, email, password));
    return { store, routes: routeFigures, floods };
  } finally {
    await service.kill();
    await Promise.all(helpers.map((h) => h.stop()));
    await rm(logDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  await (buildService as () => Promise<void>)();
  const runs = [];
  for (const store of STORES) {
    process.stdout.write(`Measuring the ${store} store...\n`);
    const run = await benchStore(store);
    runs.push(run);
    process.stdout.write(
      `\n${store}: ${ROUNDS} rounds of ${SECONDS} s, ${CONNECTIONS} connections, log level ${args['log-level']}; median (min–max)\n`,
    );
    for (const [name, f] of Object.entries(run.routes)) {
      const ratio = f.service.map((s, i) => s.rps / f.bare[i].rps);
      process.stdout.write(
        `  ${name.padEnd(18)} service ${spread(f.service.map((x) => x.rps))} req/s, p99 ${spread(f.service.map((x) => x.p99))} ms` +
          ` | bare ${spread(f.bare.map((x) => x.rps))} req/s, p99 ${spread(f.bare.map((x) => x.p99))} ms` +
          ` | ratio ${spread(ratio, 2)}${f.service.some((x) => x.errors > 0) ? ' | ERRORS' : ''}\n`,
      );
    }
    const fl = run.floods;
    process.stdout.write(
      `  ${FLOOD}-login flood: temas_preview p99 ${spread(fl.map((x) => x.temasP99))} ms at ${spread(fl.map((x) => x.temasRps))} req/s;` +
        ` real login ${spread(fl.map((x) => x.realLoginMs))} ms (status ${fl.map((x) => x.realLoginStatus + (x.realLoginRetryAfter ? ` Retry-After ${x.realLoginRetryAfter}` : '')).join(', ')});` +
        ` 503s ${spread(fl.map((x) => x.refused503))}; flood drained in ${spread(fl.map((x) => x.floodMs))} ms; peak RSS ${Math.max(...fl.map((x) => x.peakRssMiB))} MiB\n`,
    );
  }
  await mkdir(RESULTS, { recursive: true });
  const file = path.join(RESULTS, `service-${new Date().toISOString().replace(/[:.]/g, '-')}.json`);
  await writeFile(
    file,
    JSON.stringify({ rounds: ROUNDS, seconds: SECONDS, connections: CONNECTIONS, logLevel: args['log-level'], runs }, null, 2),
  );
  process.stdout.write(`\nRaw figures: ${path.relative(process.cwd(), file)}\n`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
