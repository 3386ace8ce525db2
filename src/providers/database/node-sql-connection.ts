import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { SqlOpenError, type SqlConnection, type SqlResult, type SqlStatement, type UnitResult, type UnitStatement } from './sql-connection';
import { SqlExecutor } from './sql-executor';
import { prepareConnection } from './sqlite-settings';
import { StatementQueue } from './statement-queue';

let module: Promise<Sqlite3Static> | undefined;

/**
 * One SQLite WASM module for the whole process: its in-memory files outlive every connection, so a
 * second store opened on the same name finds what the first one wrote (a first and a second start).
 */
function sqlite3Module(): Promise<Sqlite3Static> {
  module ??= import('@sqlite.org/sqlite-wasm').then(async ({ default: init }) => {
    const sqlite3 = await init();
    // Failed statements are reported to the store, which logs them itself.
    sqlite3.config.warn = () => undefined;
    return sqlite3;
  });
  return module;
}

/** The same SQLite WASM build as the app's worker, run in Node for tests and tools. */
export class NodeSqlConnection implements SqlConnection {
  private executor: SqlExecutor | undefined;
  private readonly queue = new StatementQueue(async (items) => {
    // Answer on a later turn, as the worker does, so callers never see a result synchronously.
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
    if (this.executor === undefined) {
      throw new Error('la base de datos está cerrada');
    }
    return this.executor.runGroup(items);
  });

  async open(name: string): Promise<void> {
    try {
      const sqlite3 = await sqlite3Module();
      const db = new sqlite3.oo1.DB(name.startsWith('/') ? name : `/${name}`, 'c');
      prepareConnection(db);
      this.executor = new SqlExecutor(sqlite3, db);
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      this.queue.stop(message);
      throw new SqlOpenError('failed', message);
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

  /** Waits for what is queued, then closes; the file stays in memory for the next connection. */
  async close(): Promise<void> {
    await this.queue.run({ sql: 'SELECT 1' });
    this.queue.stop('la base de datos está cerrada');
    this.executor?.close();
    this.executor = undefined;
  }
}
