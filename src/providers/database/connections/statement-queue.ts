import type { FirstRows, SqlError, SqlResult, SqlStatement, UnitResult, UnitStatement } from '../sql-connection';
import type { GroupItem, GroupRunner, ItemResult } from './sql-group';

interface Pending {
  readonly item: GroupItem;
  readonly resolve: (result: ItemResult) => void;
  /** Where its first rows go; dropped once they have gone, so a group run again sends them once. */
  firstRows?: FirstRows['receive'];
}

/**
 * The one statement queue of a connection. Submissions wait here while the database is busy; as
 * soon as it is free, everything waiting goes to it as one group. Answers are handed back in
 * submission order, each promise resolved with a plain value so callers' callbacks keep that order.
 */
export class StatementQueue {
  private waiting: Pending[] = [];
  private busy = false;
  private flushScheduled = false;
  private started = false;
  private stopped: SqlError | undefined;

  constructor(private readonly runGroup: GroupRunner) {}

  run(statement: SqlStatement, first?: FirstRows): Promise<SqlResult> {
    if (first === undefined) {
      return this.submit({ kind: 'run', statement }) as Promise<SqlResult>;
    }
    return this.submit({ kind: 'run', statement, firstRows: first.count }, first.receive) as Promise<SqlResult>;
  }

  batch(statements: readonly SqlStatement[]): Promise<SqlResult> {
    return this.submit({ kind: 'batch', statements }) as Promise<SqlResult>;
  }

  transaction(statements: readonly UnitStatement[]): Promise<UnitResult> {
    return this.submit({ kind: 'transaction', statements }) as Promise<UnitResult>;
  }

  /** The database is open: what was submitted before goes now. */
  start(): void {
    this.started = true;
    this.schedule();
  }

  /** The database is gone (never opened, closed, worker lost): everything waiting and everything later fails. */
  stop(error: string): void {
    this.stopped = { ok: false, error };
    const waiting = this.waiting;
    this.waiting = [];
    for (const pending of waiting) {
      pending.resolve(this.stopped);
    }
  }

  private submit(item: GroupItem, firstRows?: FirstRows['receive']): Promise<ItemResult> {
    if (this.stopped !== undefined) {
      return Promise.resolve(this.stopped);
    }
    return new Promise((resolve) => {
      this.waiting.push({ item, resolve, firstRows });
      this.schedule();
    });
  }

  private schedule(): void {
    if (this.busy || this.flushScheduled || !this.started || this.waiting.length === 0) {
      return;
    }
    this.flushScheduled = true;
    // A microtask lets a walk that submits thousands of rows in one go land in a single group.
    queueMicrotask(() => {
      this.flushScheduled = false;
      void this.flush();
    });
  }

  private async flush(): Promise<void> {
    if (this.busy || this.stopped !== undefined || this.waiting.length === 0) {
      return;
    }
    const group = this.waiting;
    this.waiting = [];
    this.busy = true;
    let results: readonly ItemResult[];
    try {
      results = await this.runGroup(
        group.map((pending) => pending.item),
        (index, rows) => {
          const pending = group[index];
          const receive = pending?.firstRows;
          if (receive !== undefined) {
            pending.firstRows = undefined;
            // Never inside the runner's own call: the Node adapter reads on while this is handed over.
            queueMicrotask(() => receive(rows));
          }
        },
      );
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      results = group.map((): SqlError => ({ ok: false, error: message }));
    }
    this.busy = false;
    group.forEach((pending, index) => {
      pending.resolve(results[index] ?? { ok: false, error: 'sin respuesta de la base de datos' });
    });
    this.schedule();
  }
}
