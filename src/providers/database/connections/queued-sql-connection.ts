import { errorText } from './group-rules';
import { SqlOpenError, type FirstRows, type SqlConnection, type SqlResult, type SqlStatement, type UnitResult, type UnitStatement } from '../sql-connection';
import type { FirstRowsSink, GroupItem, ItemResult } from './sql-group';
import { StatementQueue } from './statement-queue';

/** The answer of every statement of a connection that never opened. */
export const NOT_OPEN = 'la base de datos no está abierta';

/** The answer of every statement submitted after `close`. */
export const CLOSED = 'la base de datos está cerrada';

/**
 * What every adapter shares: one statement queue that holds submissions until the file is open,
 * answers them all as not open when it cannot be, and lets go of the file only once what was
 * queued before `close` has run. An adapter opens and closes its file and runs a group.
 */
export abstract class QueuedSqlConnection implements SqlConnection {
  private readonly queue = new StatementQueue((items, firstRows) => this.runGroup(items, firstRows));
  private state: 'new' | 'opening' | 'open' | 'ended' = 'new';
  private openAttempt: Promise<void> | undefined;

  /** Opens (or creates) the file; rejects with why it cannot. */
  protected abstract openFile(name: string): Promise<void>;

  /** `firstRows` takes the first rows of the items that ask for them, where the adapter can send them early. */
  protected abstract runGroup(items: readonly GroupItem[], firstRows: FirstRowsSink): Promise<readonly ItemResult[]>;

  /** Lets go of the file; called once, with nothing left in the queue. */
  protected abstract closeFile(): Promise<void>;

  open(name: string): Promise<void> {
    if (this.state !== 'new') {
      return Promise.reject(new SqlOpenError('failed', 'la base de datos ya está abierta'));
    }
    this.state = 'opening';
    const opened = this.openFile(name).then(
      () => {
        this.state = 'open';
        this.queue.start();
      },
      (error: unknown) => {
        this.state = 'ended';
        throw error instanceof SqlOpenError ? error : new SqlOpenError('failed', errorText(error));
      },
    );
    // Registered ahead of the caller's own handlers: whoever opens hears of the failure before
    // the statements it answers.
    opened.catch(() => this.queue.stop(NOT_OPEN));
    this.openAttempt = opened;
    return opened;
  }

  run(statement: SqlStatement, first?: FirstRows): Promise<SqlResult> {
    return this.queue.run(statement, first);
  }

  batch(statements: readonly SqlStatement[]): Promise<SqlResult> {
    return this.queue.batch(statements);
  }

  transaction(statements: readonly UnitStatement[]): Promise<UnitResult> {
    return this.queue.transaction(statements);
  }

  /**
   * Waits for what is queued, then lets go of the file. Before any open, what is queued is
   * answered as not open.
   */
  async close(): Promise<void> {
    if (this.state === 'new') {
      this.state = 'ended';
      this.queue.stop(NOT_OPEN);
      return;
    }
    await this.openAttempt?.catch(() => undefined);
    if (this.state !== 'open') {
      return;
    }
    this.state = 'ended';
    await this.queue.run({ sql: 'SELECT 1' });
    this.queue.stop(CLOSED);
    await this.closeFile();
  }

  /** The file is gone under the connection (its worker died): nothing queued or later can run. */
  protected lost(message: string): void {
    this.state = 'ended';
    this.queue.stop(message);
  }
}

/** The connection the store holds when none could be made: its open fails with why. */
export class UnmadeConnection extends QueuedSqlConnection {
  constructor(private readonly why: unknown) {
    super();
  }

  protected openFile(): Promise<void> {
    return Promise.reject(this.why);
  }

  protected runGroup(): Promise<readonly ItemResult[]> {
    return Promise.reject(new Error(NOT_OPEN));
  }

  protected closeFile(): Promise<void> {
    return Promise.resolve();
  }
}
