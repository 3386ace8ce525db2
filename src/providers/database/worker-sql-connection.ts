import { SqlOpenError, type SqlConnection, type SqlResult, type SqlStatement, type UnitResult, type UnitStatement } from './sql-connection';
import type { ItemResult } from './sql-group';
import { StatementQueue } from './statement-queue';
import { isRowsAhead, withRowsAhead, type WorkerMessage, type WorkerRequest } from './worker-protocol';
import type { SqlRow } from './sql-connection';

type Request = WorkerRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

interface Waiting {
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: Error) => void;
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
export class WorkerSqlConnection implements SqlConnection {
  private worker: Worker | undefined;
  private nextId = 1;
  private readonly waiting = new Map<number, Waiting>();
  /** Rows that came ahead of their reply, by request and then by item. */
  private readonly ahead = new Map<number, Map<number, SqlRow[]>>();
  private readonly queue = new StatementQueue((items) => this.request({ type: 'group', items }) as Promise<readonly ItemResult[]>);

  constructor(private readonly options: WorkerConnectionOptions = {}) {}

  async open(name: string): Promise<void> {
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
      const failure = error instanceof SqlOpenError ? error : new SqlOpenError('failed', error instanceof Error ? error.message : String(error));
      this.queue.stop(failure.message);
      this.worker?.terminate();
      this.worker = undefined;
      throw failure;
    }
    this.queue.start();
  }

  run(statement: SqlStatement): Promise<SqlResult> {
    return this.queue.run(statement);
  }

  batch(statements: readonly SqlStatement[]): Promise<SqlResult> {
    return this.queue.batch(statements);
  }

  transaction(statements: readonly UnitStatement[]): Promise<UnitResult> {
    return this.queue.transaction(statements);
  }

  /** Waits for what is queued, closes the file and ends the worker. */
  async close(): Promise<void> {
    if (this.worker === undefined) {
      return;
    }
    await this.queue.run({ sql: 'SELECT 1' });
    this.queue.stop('la base de datos está cerrada');
    try {
      await this.request({ type: 'close' });
    } finally {
      this.worker?.terminate();
      this.worker = undefined;
    }
  }

  /** A request to the worker, answered by id. */
  protected request(request: Request): Promise<unknown> {
    const worker = this.worker;
    if (worker === undefined) {
      return Promise.reject(new Error('la base de datos no está abierta'));
    }
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      worker.postMessage({ ...request, id } as WorkerRequest);
    });
  }

  private answer(reply: WorkerMessage): void {
    const waiting = this.waiting.get(reply.id);
    if (waiting === undefined) {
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
    this.queue.stop(message);
    this.worker?.terminate();
    this.worker = undefined;
  }
}
