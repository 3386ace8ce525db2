/*
 * Starts PostgreSQL and Redis as child processes and hands back an address and a stop function for
 * each. Both starts follow one path: make a temporary folder, pick a port, spawn the server, then
 * probe it with a real client until it answers. A start that fails after the spawn stops the child
 * and removes the folder before throwing. After a successful start the caller owns the server and
 * has to call stop(), which waits for the process to end before deleting its folder.
 */
import { spawn, execFileSync, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { chown, mkdtemp, readdir, rm } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Redis } from 'ioredis';
import pg from 'pg';

/**
 * PostgreSQL and Redis started for one test run or benchmark: a temporary folder, a free port,
 * nothing left behind, no system service involved.
 */

export interface ThrowawayService {
  /** Address to hand the service (DATABASE_URL or REDIS_URL). */
  url: string;
  stop(): Promise<void>;
}

export interface ThrowawayPostgres extends ThrowawayService {
  /** A fresh, empty database on this server; its address. */
  createDatabase(): Promise<string>;
}

const READY_WITHIN_MS = 30_000;

/**
 * Listening on port 0 makes the operating system choose an unused port. The listener is closed
 * before the number is returned, so that the service can bind it.
 */
export async function freePort(): Promise<number> {
  const server = createServer();
  // The address is known only once the server is listening, so this wait has to come before
  // address().
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/** Retries `probe` until it succeeds; the child's exit ends the wait with its output. */
export async function waitUntilReady(child: ChildProcess, output: () => string, probe: () => Promise<void>): Promise<void> {
  const deadline = Date.now() + READY_WITHIN_MS;
  let lastError: unknown = null;
  while (Date.now() < deadline) {
    // A child that has exited cannot become ready, so its output is reported now instead of after
    // the full 30 seconds.
    if (child.exitCode !== null) throw new Error(`exited with ${child.exitCode}:\n${output()}`);
    try {
      await probe();
      return;
    } catch (error) {
      // Failed probes are expected while the server starts; only the latest error is kept, for the
      // timeout message.
      lastError = error;
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`not ready after ${READY_WITHIN_MS} ms: ${String(lastError)}\n${output()}`);
}

/**
 * Output is returned as a function because the text keeps growing after this returns. The stdio
 * setting comes after the spread, so callers cannot override the pipes that the capture depends
 * on.
 */
function startChild(command: string, args: string[], options: SpawnOptions): { child: ChildProcess; output: () => string } {
  const child = spawn(command, args, { ...options, stdio: ['ignore', 'pipe', 'pipe'] });
  let text = '';
  const keep = (chunk: Buffer): void => {
    // Keeps the last 4000 characters of both streams together: 3900 held plus a chunk of 300 drops
    // the oldest 200. Reading all the output also keeps a full pipe from blocking the child.
    text = (text + chunk.toString('utf8')).slice(-4000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  return { child, output: () => text };
}

async function stopChild(child: ChildProcess, signal: NodeJS.Signals): Promise<void> {
  // A process ended by a signal has a null exitCode and a set signalCode, so both are checked.
  // Without this, stopping an ended child would wait for an exit event that has already fired.
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill(signal);
  await exited;
}

/**
 * PG_BIN wins and is returned without a look inside the folder. Otherwise the highest numbered
 * folder under the Debian path is used, provided it holds initdb.
 */
async function postgresBin(): Promise<string> {
  const fromEnv = process.env['PG_BIN'];
  if (fromEnv) return fromEnv;
  const root = '/usr/lib/postgresql';
  const versions = existsSync(root) ? (await readdir(root)).filter((v) => /^\d+$/.test(v)) : [];
  // Compared as numbers, because as text "9" would rank above "16".
  const newest = versions.sort((a, b) => Number(b) - Number(a))[0];
  if (newest && existsSync(path.join(root, newest, 'bin', 'initdb'))) return path.join(root, newest, 'bin');
  throw new Error('PostgreSQL not found: install the postgresql package, or set PG_BIN to the folder holding initdb');
}

/**
 * PostgreSQL will not run as root. Under root (CI containers) it runs as the unprivileged
 * `postgres` user that Debian's package creates, and owns its temporary folder.
 */
function unprivilegedUser(): { uid: number; gid: number } | null {
  // Where getuid does not exist, as on Windows, the optional call gives undefined and the current
  // user is kept.
  if (process.getuid?.() !== 0) return null;
  try {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
    return { uid, gid };
  } catch {
    throw new Error('running as root and there is no "postgres" user to run PostgreSQL as (apt-get install postgresql creates it)');
  }
}

export async function startPostgres(): Promise<ThrowawayPostgres> {
  const bin = await postgresBin();
  const user = unprivilegedUser();
  const dir = await mkdtemp(path.join(tmpdir(), 'servicio-pg-'));
  // mkdtemp makes a folder that only its owner can enter, so it must change hands before initdb
  // runs as the other user.
  if (user) await chown(dir, user.uid, user.gid);
  const as: SpawnOptions = user ? { uid: user.uid, gid: user.gid } : {};
  const data = path.join(dir, 'data');
  const port = await freePort();

  const init = startChild(path.join(bin, 'initdb'), ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--no-sync'], as);
  const initCode = await new Promise<number | null>((resolve) => init.child.once('exit', resolve));
  // A null code, meaning death by a signal, counts as failure too. The folder is removed here
  // because stop() is not defined yet.
  if (initCode !== 0) {
    await rm(dir, { recursive: true, force: true });
    throw new Error(`initdb failed:\n${init.output()}`);
  }

  // Unix socket only, in the temporary folder; durability is of no use to a throwaway server.
  const server = startChild(
    path.join(bin, 'postgres'),
    ['-D', data, '-p', String(port), '-k', dir, '-c', 'listen_addresses=', '-c', 'fsync=off', '-c', 'synchronous_commit=off', '-c', 'full_page_writes=off'],
    as,
  );
  // The host parameter overrides localhost and, being a path, selects the Unix socket in that
  // folder. Its slashes are encoded, as in %2Ftmp%2F. The port still matters because it is part of
  // the socket's file name.
  const address = (database: string): string =>
    `postgresql://postgres@localhost:${port}/${database}?host=${encodeURIComponent(dir)}`;
  // Makes a new client for each probe, since a pg client cannot connect a second time.
  const admin = (): pg.Client => new pg.Client({ connectionString: address('postgres') });
  const stop = async (): Promise<void> => {
    // SIGINT is PostgreSQL's fast shutdown: open sessions are ended, nothing waits.
    await stopChild(server.child, 'SIGINT');
    await rm(dir, { recursive: true, force: true });
  };

  try {
    await waitUntilReady(server.child, server.output, async () => {
      const client = admin();
      try {
        await client.connect();
        await client.query('SELECT 1');
      } finally {
        // An error from end() is swallowed so that it does not replace the connection error that
        // the probe should report.
        await client.end().catch(() => undefined);
      }
    });
  } catch (error) {
    await stop();
    throw new Error(`PostgreSQL did not start: ${error instanceof Error ? error.message : String(error)}`);
  }

  return { url: address('postgres'), stop, createDatabase: () => createDatabase(address('postgres')) };
}

let databases = 0;

/** A fresh, empty database on the server that adminUrl reaches; its address. */
export async function createDatabase(adminUrl: string): Promise<string> {
  // The process id separates parallel runs and the counter separates calls within one run.
  // Everything is lower case, so PostgreSQL's folding of unquoted names leaves it equal to the
  // name in the returned address.
  const name = `prueba_${process.pid}_${++databases}_${Date.now().toString(36)}`;
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    // The name is made here from digits and letters; CREATE DATABASE takes no parameters.
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  // Only the path is replaced, so the user, port and socket folder in the query carry over to the
  // new database's address.
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

export async function startRedis(): Promise<ThrowawayService> {
  const dir = await mkdtemp(path.join(tmpdir(), 'servicio-redis-'));
  const port = await freePort();
  const server = startChild('redis-server', ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--dir', dir], {});
  // A missing binary is reported through the error event, which Node would throw as uncaught if
  // nobody listened. Turning it into a rejection lets the race below fail with an install hint.
  const spawnFailure = new Promise<never>((_resolve, reject) =>
    server.child.once('error', (error) => reject(new Error(`redis-server could not be started (apt-get install redis-server): ${error.message}`))),
  );
  const url = `redis://127.0.0.1:${port}`;
  const stop = async (): Promise<void> => {
    await stopChild(server.child, 'SIGTERM');
    await rm(dir, { recursive: true, force: true });
  };
  const ready = waitUntilReady(server.child, server.output, async () => {
    // One attempt per client: with reconnection off, a refused connection rejects at once and
    // waitUntilReady does the retrying.
    const client = new Redis(url, { lazyConnect: true, maxRetriesPerRequest: 0, retryStrategy: () => null });
    // The failure already reaches the probe through connect(); this listener keeps ioredis from
    // also logging it as unhandled.
    client.on('error', () => undefined);
    try {
      await client.connect();
      await client.ping();
    } finally {
      client.disconnect();
    }
  });
  try {
    await Promise.race([ready, spawnFailure]);
  } catch (error) {
    await stop();
    throw error;
  }
  return { url, stop };
}
