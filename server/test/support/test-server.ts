import { cp, mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import type { LoginReply } from '../../../src/providers/api-data/payloads.js';
import { inject } from 'vitest';
import { buildServer, type ServerDependencies } from '../../src/app.js';
import { loadSettings, type Settings } from '../../src/settings.js';
import { createDatabase } from '../../tools/throwaway-services.js';

export const SAMPLE_BOOK = fileURLToPath(new URL('../../books/sample', import.meta.url));
export const APP_ORIGIN = 'http://127.0.0.1:4200';

const ROOMY = { max: 10_000, windowMs: 60_000 };
/** Rate limits out of a test's way. */
export const ROOMY_LIMITS: Settings['rateLimits'] = {
  login: ROOMY,
  registro: ROOMY,
  recuperar: ROOMY,
  libro: ROOMY,
  recuperarCuenta: ROOMY,
};

/** Where a test server keeps its accounts; suites that touch accounts run once per kind. */
export type StoreKind = 'sqlite' | 'postgres';
export const STORE_KINDS: StoreKind[] = ['sqlite', 'postgres'];

/** Settings that put the accounts in a fresh PostgreSQL database, or leave them in SQLite. */
export async function accountsIn(kind: StoreKind): Promise<Partial<Settings>> {
  return kind === 'postgres' ? { databaseUrl: await createDatabase(inject('postgresUrl')) } : {};
}

let prefixes = 0;

/** Settings that share counters through the run's Redis, under a prefix of their own. */
export function countersInRedis(prefix = `prueba${process.pid}-${++prefixes}-${Date.now().toString(36)}:`): Partial<Settings> {
  return { redisUrl: inject('redisUrl'), redisPrefix: prefix };
}

export interface TestServer {
  app: FastifyInstance;
  /** Base address, ending in "/". */
  base: string;
  dataDir: string;
  settings: Settings;
  close(): Promise<void>;
}

/**
 * A real service on a free port of 127.0.0.1, with its own data folder, cheap hashing and
 * rate limits out of the way unless a test sets them.
 */
export async function startServer(
  overrides: Partial<Settings> = {},
  deps: ServerDependencies = {},
): Promise<TestServer> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'servicio-test-'));
  const settings: Settings = {
    ...loadSettings({ SCRYPT_N: '16', LOG_LEVEL: 'silent', PORT: '0', BOOK_DIR: SAMPLE_BOOK }),
    dataDir,
    rateLimits: ROOMY_LIMITS,
    loginBackoff: { after: 10_000, baseMs: 1000, maxMs: 1000, windowMs: 60_000 },
    hashing: { concurrency: 2, queue: 10_000 },
    ...overrides,
  };
  const app = await buildServer(settings, deps);
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  return {
    app,
    base: `${address}/`,
    dataDir,
    settings,
    close: async () => {
      await app.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** A private copy of the sample book that a test may edit. */
export async function copyOfSampleBook(): Promise<string> {
  const dir = await mkdtemp(path.join(tmpdir(), 'libro-test-'));
  await cp(SAMPLE_BOOK, dir, { recursive: true });
  return dir;
}

export function form(fields: Record<string, string>): FormData {
  const data = new FormData();
  for (const [name, value] of Object.entries(fields)) data.append(name, value);
  return data;
}

export async function post(
  base: string,
  endpoint: string,
  fields: Record<string, string>,
  headers: Record<string, string> = {},
): Promise<Response> {
  return fetch(`${base}${endpoint}`, { method: 'POST', body: form(fields), headers });
}

export async function postJson<T = unknown>(base: string, endpoint: string, fields: Record<string, string>): Promise<T> {
  const res = await post(base, endpoint, fields);
  if (res.status !== 200) throw new Error(`${endpoint} answered ${res.status}: ${await res.text()}`);
  return (await res.json()) as T;
}

/** Registers an account and logs in to it; the login reply. */
export async function registerAndLogin(
  base: string,
  cuenta: { nombre: string; email: string; password: string },
): Promise<LoginReply> {
  const registro = await postJson<{ registrado: boolean }>(base, 'registro', cuenta);
  if (!registro.registrado) throw new Error(`registration refused: ${JSON.stringify(registro)}`);
  return postJson<LoginReply>(base, 'login', { username: cuenta.email, password: cuenta.password });
}

export async function getJson<T = unknown>(base: string, endpoint: string): Promise<T> {
  const res = await fetch(`${base}${endpoint}`);
  if (res.status !== 200) throw new Error(`${endpoint} answered ${res.status}`);
  return (await res.json()) as T;
}

/** Text bodies of the .eml files in the outbox, decoded from quoted-printable. */
export async function outboxMessages(dataDir: string): Promise<{ file: string; text: string }[]> {
  const dir = path.join(dataDir, 'outbox');
  const files = await readdir(dir).catch(() => [] as string[]);
  return Promise.all(
    files.sort().map(async (name) => {
      const raw = await readFile(path.join(dir, name), 'latin1');
      const bytes = raw
        .replace(/=\r?\n/g, '')
        .replace(/=([0-9A-F]{2})/g, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)));
      return { file: path.join(dir, name), text: Buffer.from(bytes, 'latin1').toString('utf8') };
    }),
  );
}

/** The temporary password written in a recovery mail. */
export function temporaryPasswordIn(text: string): string {
  const match = /contraseña temporal es:\s+(\S+)/.exec(text);
  if (!match) throw new Error(`no temporary password in:\n${text}`);
  return match[1];
}
