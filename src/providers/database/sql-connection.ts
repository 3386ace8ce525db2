/** A value the store binds or reads back: SQLite's text, number and NULL. */
export type SqlValue = string | number | null;

/** One row of a query, keyed by column name. */
export type SqlRow = Readonly<Record<string, SqlValue>>;

export interface SqlStatement {
  readonly sql: string;
  readonly params?: readonly SqlValue[];
}

/** A statement of a transaction unit; a required one that fails takes the whole unit back. */
export interface UnitStatement extends SqlStatement {
  readonly required?: boolean;
  /**
   * Index of an earlier statement of the unit that this one hangs from (a part from its entry):
   * when that one was skipped, this one is skipped with it without running.
   */
  readonly dependsOn?: number;
  /**
   * Of the statements so marked, at least one must be stored, or the whole unit is taken back. A
   * name makes a group of its own: each group named in a unit needs one of its statements stored.
   */
  readonly atLeastOne?: boolean | string;
}

export type SqlResult = { readonly ok: true; readonly rows: readonly SqlRow[] } | SqlError;

/**
 * The first `count` rows of a query, handed over as soon as they are read, ahead of the whole
 * answer (a screenful of a long list). They come once or not at all; the answer holds every row.
 */
export interface FirstRows<T = SqlRow> {
  readonly count: number;
  readonly receive: (rows: readonly T[]) => void;
}

export interface SqlError {
  readonly ok: false;
  /** SQLite's message, or why the statement never ran. */
  readonly error: string;
  /** SQLite's extended result code, when SQLite produced the error. */
  readonly code?: number;
}

/** A statement of a unit that failed on its own, or went with the one it depends on, and was skipped. */
export interface SkippedStatement {
  readonly index: number;
  readonly error: string;
  /** Set when the statement did not run because the one at this index failed. */
  readonly cause?: number;
}

export type UnitResult = { readonly ok: true; readonly skipped: readonly SkippedStatement[] } | SqlError;

/** Why a database file could not be opened. */
export type OpenFailureReason = 'locked' | 'unsupported' | 'failed';

export class SqlOpenError extends Error {
  override readonly name = 'SqlOpenError';

  constructor(
    readonly reason: OpenFailureReason,
    message: string,
  ) {
    super(message);
  }
}

/**
 * The store's port to an SQLite database. Every statement goes through one queue and runs in
 * submission order; results come back in that order. Adapters: the browser worker, Node and the
 * device plugin, all over `QueuedSqlConnection`.
 */
export interface SqlConnection {
  /**
   * Opens (or creates) the named file; rejects with `SqlOpenError`. Statements submitted before
   * wait for it; when it fails, they and every later one answer that the database is not open.
   */
  open(name: string): Promise<void>;
  /**
   * One statement with bound parameters, as a transaction of its own. With `first`, an adapter
   * that can hands its first rows over before the rest; the others just answer.
   */
  run(statement: SqlStatement, first?: FirstRows): Promise<SqlResult>;
  /** The statements as one transaction: all of them take effect or none. */
  batch(statements: readonly SqlStatement[]): Promise<SqlResult>;
  /**
   * The statements as one transaction in which each statement stands alone: one that fails is
   * skipped and reported, the rest commit. A required statement failing, or a failure of the
   * database itself (disk full, I/O), takes the whole unit back.
   */
  transaction(statements: readonly UnitStatement[]): Promise<UnitResult>;
  /**
   * Lets go of the file once what is queued has run (tests and benchmarks: the app never closes
   * its store). Before any open, what is queued answers that the database is not open.
   */
  close(): Promise<void>;
}
