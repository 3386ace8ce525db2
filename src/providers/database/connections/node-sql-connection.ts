import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { CLOSED, QueuedSqlConnection } from './queued-sql-connection';
import type { FirstRowsSink, GroupItem, ItemResult } from './sql-group';
import { SqlExecutor } from './sql-executor';
import { prepareConnection } from './sqlite-settings';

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
export class NodeSqlConnection extends QueuedSqlConnection {
  private executor: SqlExecutor | undefined;

  protected async openFile(name: string): Promise<void> {
    const sqlite3 = await sqlite3Module();
    const db = new sqlite3.oo1.DB(name.startsWith('/') ? name : `/${name}`, 'c');
    prepareConnection(db);
    this.executor = new SqlExecutor(sqlite3, db);
  }

  protected async runGroup(items: readonly GroupItem[], firstRows: FirstRowsSink): Promise<readonly ItemResult[]> {
    // Answer on a later turn, as the worker does, so callers never see a result synchronously.
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
    if (this.executor === undefined) {
      throw new Error(CLOSED);
    }
    return this.executor.runGroup(items, firstRows);
  }

  /** The file stays in memory for the next connection. */
  protected closeFile(): Promise<void> {
    this.executor?.close();
    this.executor = undefined;
    return Promise.resolve();
  }
}
