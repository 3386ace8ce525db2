import { NOT_OPEN, QueuedSqlConnection } from './queued-sql-connection';
import { SqlOpenError, type SqlRow } from '../sql-connection';
import type { FirstRowsSink, GroupItem, ItemResult } from './sql-group';
import { isFirstRows, isRowsAhead, withRowsAhead, type WorkerMessage, type WorkerRequest } from './worker-protocol';

type Request = WorkerRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

interface Waiting {
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: Error) => void;
  readonly firstRows?: FirstRowsSink;
}

export interface WorkerConnectionOptions {
  /** Starts the worker; the app's own by default (benchmarks hand in theirs). */
  readonly createWorker?: () => Worker;
  /** OPFS pool directory; the pool's default when absent (tests use one of their own). */
  readonly directory?: string;
}

/** The app's database worker, bundled by the build from this reference. */
export function createDatabaseWorker(): Worker {
  return new Worker(new URL('./database.worker', import.meta.url), { type: 'module' });
}

/** The browser adapter: SQLite WASM on OPFS in a dedicated worker, one group of statements at a time. */
export class WorkerSqlConnection extends QueuedSqlConnection {
  private worker: Worker | undefined;
  private nextId = 1;
  private readonly waiting = new Map<number, Waiting>();
  /** Rows that came ahead of their reply, by request and then by item. */
  private readonly ahead = new Map<number, Map<number, SqlRow[]>>();

  constructor(private readonly options: WorkerConnectionOptions = {}) {
    super();
  }

  protected async openFile(name: string): Promise<void> {
    try {
      const worker = (this.options.createWorker ?? createDatabaseWorker)();
      worker.onmessage = (event: MessageEvent<WorkerMessage>) => this.answer(event.data);
      worker.onerror = (event) => {
        event.preventDefault();
        this.lose(event.message || 'el proceso de la base de datos se detuvo');
      };
      worker.onmessageerror = () => this.lose('mensaje ilegible del proceso de la base de datos');
      this.worker = worker;
      await this.request({ type: 'open', name, directory: this.options.directory });
    } catch (error) {
      this.worker?.terminate();
      this.worker = undefined;
      throw error;
    }
  }

  protected runGroup(items: readonly GroupItem[], firstRows: FirstRowsSink): Promise<readonly ItemResult[]> {
    return this.request({ type: 'group', items }, firstRows) as Promise<readonly ItemResult[]>;
  }

  /** Closes the file and ends the worker. */
  protected async closeFile(): Promise<void> {
    try {
      await this.request({ type: 'close' });
    } finally {
      this.worker?.terminate();
      this.worker = undefined;
    }
  }

  /** A request to the worker, answered by id. */
  protected request(request: Request, firstRows?: FirstRowsSink): Promise<unknown> {
    const worker = this.worker;
    if (worker === undefined) {
      return Promise.reject(new Error(NOT_OPEN));
    }
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject, firstRows });
      worker.postMessage({ ...request, id } as WorkerRequest);
    });
  }

  private answer(reply: WorkerMessage): void {
    const waiting = this.waiting.get(reply.id);
    if (waiting === undefined) {
      return;
    }
    if (isFirstRows(reply)) {
      waiting.firstRows?.(reply.item, reply.firstRows);
      return;
    }
    if (isRowsAhead(reply)) {
      const items = this.ahead.get(reply.id) ?? new Map<number, SqlRow[]>();
      this.ahead.set(reply.id, items);
      const rows = items.get(reply.item) ?? [];
      items.set(reply.item, rows);
      for (const row of reply.rows) {
        rows.push(row);
      }
      return;
    }
    this.waiting.delete(reply.id);
    const ahead = this.ahead.get(reply.id);
    this.ahead.delete(reply.id);
    if (reply.ok) {
      waiting.resolve(withRowsAhead(reply.value, ahead));
    } else {
      waiting.reject(new SqlOpenError(reply.reason, reply.message));
    }
  }

  /** The worker died: nothing it was doing will answer, and nothing later can run. */
  private lose(message: string): void {
    const waiting = [...this.waiting.values()];
    this.waiting.clear();
    this.ahead.clear();
    for (const entry of waiting) {
      entry.reject(new SqlOpenError('failed', message));
    }
    this.lost(message);
    this.worker?.terminate();
    this.worker = undefined;
  }
}
