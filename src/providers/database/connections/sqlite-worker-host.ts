import sqlite3InitModule, { type Database, type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { SqlOpenError } from '../sql-connection';
import { SqlExecutor } from './sql-executor';
import { prepareConnection } from './sqlite-settings';
import { groupReplyMessages, poolLockName, type WorkerMessage, type WorkerRequest } from './worker-protocol';
import type { ItemResult } from './sql-group';

/** What a dedicated worker's global scope offers this host. */
export interface WorkerScope {
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(message: WorkerMessage): void;
}

/** The open database, for extensions (the benchmarks' baseline runs beside the store's queue). */
export interface OpenDatabase {
  readonly sqlite3: Sqlite3Static;
  readonly db: Database;
}

export type WorkerExtension = (database: OpenDatabase, payload: unknown) => unknown;

/** Loads the SQLite WASM module; the package's own entry unless a host needs another build. */
export type Sqlite3Loader = () => Promise<Sqlite3Static>;

interface Opened extends OpenDatabase {
  readonly pool: SAHPoolUtil;
  readonly executor: SqlExecutor;
  readonly releaseLock: () => void;
}

/**
 * Serves one SQLite file on the OPFS pool ("opfs-sahpool") inside a dedicated worker. Requests are
 * handled one after another, in arrival order.
 */
export function serveDatabase(
  scope: WorkerScope,
  extensions: Readonly<Record<string, WorkerExtension>> = {},
  loadSqlite3: Sqlite3Loader = sqlite3InitModule,
): void {
  let opened: Opened | undefined;
  let chain = Promise.resolve();

  const handle = async (request: WorkerRequest): Promise<unknown> => {
    switch (request.type) {
      case 'open':
        if (opened !== undefined) {
          throw new SqlOpenError('failed', 'la base de datos ya está abierta');
        }
        opened = await openDatabase(loadSqlite3, request.name, request.directory);
        return undefined;
      case 'group':
        return requireOpen(opened).executor.runGroup(request.items, (item, firstRows) => scope.postMessage({ id: request.id, item, firstRows }));
      case 'close':
        if (opened !== undefined) {
          const closing = opened;
          opened = undefined;
          closing.executor.close();
          // Hands the pool's file handles back, so a new worker can open the same file.
          closing.pool.pauseVfs();
          closing.releaseLock();
        }
        return undefined;
      case 'extension': {
        const extension = extensions[request.name];
        if (extension === undefined) {
          throw new Error(`extensión desconocida: ${request.name}`);
        }
        return extension(requireOpen(opened), request.payload);
      }
    }
  };

  scope.onmessage = (event) => {
    const request = event.data;
    chain = chain.then(async () => {
      try {
        const value = await handle(request);
        const messages =
          request.type === 'group' ? groupReplyMessages(request.id, value as readonly ItemResult[]) : [{ id: request.id, ok: true, value } as const];
        for (const message of messages) {
          scope.postMessage(message);
        }
      } catch (error) {
        const reason = error instanceof SqlOpenError ? error.reason : 'failed';
        scope.postMessage({ id: request.id, ok: false, reason, message: error instanceof Error ? error.message : String(error) });
      }
    });
  };
}

function requireOpen(opened: Opened | undefined): Opened {
  if (opened === undefined) {
    throw new Error('la base de datos no está abierta');
  }
  return opened;
}

async function openDatabase(loadSqlite3: Sqlite3Loader, name: string, directory: string | undefined): Promise<Opened> {
  if (!opfsAvailable()) {
    throw new SqlOpenError('unsupported', 'este navegador no ofrece el sistema de archivos privado (OPFS)');
  }
  const releaseLock = await takeLock(poolLockName(directory));
  if (releaseLock === undefined) {
    throw new SqlOpenError('locked', 'la base de datos está abierta en otra pestaña');
  }
  try {
    const sqlite3 = await loadSqlite3();
    // Failed statements are answered to the store, which logs them itself.
    sqlite3.config.warn = () => undefined;
    // By default a failed install wipes the pool directory, the book included.
    const pool = await sqlite3.installOpfsSAHPoolVfs({ directory, preserveOnInitFailure: true });
    const db = new pool.OpfsSAHPoolDb(name.startsWith('/') ? name : `/${name}`);
    try {
      prepareConnection(db);
      return { sqlite3, db, pool, executor: new SqlExecutor(sqlite3, db), releaseLock };
    } catch (error) {
      db.close();
      pool.pauseVfs();
      throw error;
    }
  } catch (error) {
    releaseLock();
    if (error instanceof SqlOpenError) {
      throw error;
    }
    throw new SqlOpenError('failed', error instanceof Error ? error.message : String(error));
  }
}

function opfsAvailable(): boolean {
  return (
    typeof navigator.storage?.getDirectory === 'function' &&
    typeof FileSystemFileHandle === 'function' &&
    'createSyncAccessHandle' in FileSystemFileHandle.prototype &&
    typeof navigator.locks?.request === 'function'
  );
}

// A reload's new page starts while the worker of the page it replaces is still ending, its lock
// held for a moment longer: only a lock that stays taken past this is another tab's.
const LOCK_WAIT_MS = 3000;

/** Takes the pool's lock unless another tab holds it; resolves with its release, or undefined when taken. */
function takeLock(name: string): Promise<(() => void) | undefined> {
  return new Promise((resolve, reject) => {
    navigator.locks
      // The lock is held until the callback's promise settles: for as long as the database is open.
      .request(name, { signal: AbortSignal.timeout(LOCK_WAIT_MS) }, () => new Promise<void>((release) => resolve(release)))
      .catch((error: unknown) => {
        if (error instanceof DOMException && (error.name === 'TimeoutError' || error.name === 'AbortError')) {
          resolve(undefined);
        } else {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      });
  });
}
