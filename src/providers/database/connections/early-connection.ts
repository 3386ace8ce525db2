import { SqlOpenError, type SqlResult, type SqlStatement } from '../sql-connection';
import { WorkerSqlConnection, type WorkerConnectionOptions } from './worker-sql-connection';

/**
 * A worker connection whose open can be asked for again: the page starts it before the framework
 * has loaded, and the store's own call later answers with that same open, so the file is opened once.
 */
export class EarlyWorkerConnection extends WorkerSqlConnection {
  private opening: { readonly name: string; readonly done: Promise<void> } | undefined;

  override open(name: string): Promise<void> {
    if (this.opening === undefined) {
      this.opening = { name, done: super.open(name) };
    } else if (this.opening.name !== name) {
      return Promise.reject(new SqlOpenError('failed', `la base de datos ${this.opening.name} ya se está abriendo`));
    }
    return this.opening.done;
  }
}

let early: { readonly name: string; readonly connection: EarlyWorkerConnection } | undefined;

/**
 * Starts the database worker and the open of `name` at once. Loading the worker, the WebAssembly
 * and the file takes about as long as the framework's own start, so the two run side by side.
 */
export function openDatabaseEarly(name: string, options: WorkerConnectionOptions = {}): void {
  if (early !== undefined) {
    return;
  }
  const connection = new EarlyWorkerConnection(options);
  // A failed open is reported by the store when it takes the connection, with its own log line.
  connection.open(name).catch(() => undefined);
  early = { name, connection };
}

/** The connection started by `openDatabaseEarly` for `name`, handed out once; undefined otherwise. */
export function takeEarlyConnection(name: string): WorkerSqlConnection | undefined {
  if (early?.name !== name) {
    return undefined;
  }
  const { connection } = early;
  early = undefined;
  return connection;
}

/**
 * Runs one statement on the connection started for `name` before the store has taken it: it goes
 * ahead of everything the store submits. Undefined when there is no such connection.
 */
export function runEarly(name: string, statement: SqlStatement): Promise<SqlResult> | undefined {
  return early?.name === name ? early.connection.run(statement) : undefined;
}
