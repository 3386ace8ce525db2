import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { errorText, isRowFault, SAVEPOINT_NAMES, savepointSql, sqlFailure } from './group-rules';
import type { SqlError, SqlResult, SqlRow, SqlStatement, SqlValue, UnitResult, UnitStatement } from '../sql-connection';
import type { FirstRowsSink, GroupItem, ItemResult } from './sql-group';
import { UnitTally } from './unit-tally';

/** Statements kept prepared besides the transaction controls; the store uses a few dozen texts. */
const CACHE_LIMIT = 96;

/** The answer of every statement that succeeded without rows (most of them: the writers). */
const DONE: SqlResult = Object.freeze({ ok: true, rows: Object.freeze([]) as readonly SqlRow[] });

/** The few C functions called straight on the module's exports (pointers in, result code out). */
interface RawExports {
  sqlite3_step(statement: number): number;
  sqlite3_reset(statement: number): number;
  sqlite3_get_autocommit(db: number): number;
}

interface Prepared {
  readonly prepared: PreparedStatement;
  readonly parameters: number;
  /**
   * Whether a failure could leave part of the statement's own work behind. SQLite backs out a
   * failed statement's changes by itself unless it resolves a conflict with FAIL, so only such a
   * statement needs a savepoint of its own to stand alone.
   */
  readonly mayLeaveWork: boolean;
}

const NO_PARAMS: readonly SqlValue[] = [];
const NO_ROWS: readonly SqlRow[] = Object.freeze([]);

/** Where the first rows of the statement being read go, once it has read that many. */
interface FirstRowsOut {
  readonly count: number;
  readonly send: (rows: readonly SqlRow[]) => void;
}

interface Savepoint {
  readonly open: PreparedStatement;
  readonly release: PreparedStatement;
  readonly rollbackTo: PreparedStatement;
}

/**
 * Runs queued submissions over one oo1 connection with group commit: a whole group inside one
 * transaction, where a submission that fails is undone alone and the others keep their own
 * outcome. A single statement relies on SQLite's own statement rollback; a batch or a unit, and a
 * statement resolving conflicts with FAIL, gets a savepoint. The browser worker and the Node
 * adapter both run this code.
 */
export class SqlExecutor {
  private readonly cache = new Map<string, Prepared>();
  private readonly begin: PreparedStatement;
  private readonly commit: PreparedStatement;
  private readonly rollback: PreparedStatement;
  private readonly item: Savepoint;
  private readonly row: Savepoint;
  /** Set when a savepoint could not be undone: the open transaction can no longer be trusted. */
  private broken = false;
  /** Where the group being run sends the first rows of the items that ask for them. */
  private firstRows: FirstRowsSink | undefined;

  private readonly raw: RawExports;

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly db: Database,
  ) {
    this.raw = sqlite3.wasm.exports as RawExports;
    // Passing these as SQL text each time almost doubles the cost of a savepoint per statement.
    this.begin = db.prepare('BEGIN');
    this.commit = db.prepare('COMMIT');
    this.rollback = db.prepare('ROLLBACK');
    this.item = this.savepoint(SAVEPOINT_NAMES.item);
    this.row = this.savepoint(SAVEPOINT_NAMES.row);
  }

  /**
   * One transaction for the whole group; answers every submission in order. The first rows of an
   * item that asks for them go to `firstRows` as soon as they are read, while the rest are read.
   */
  runGroup(items: readonly GroupItem[], firstRows?: FirstRowsSink): ItemResult[] {
    this.firstRows = firstRows;
    try {
      return this.runAll(items);
    } finally {
      this.firstRows = undefined;
    }
  }

  private runAll(items: readonly GroupItem[]): ItemResult[] {
    if (items.length === 0) {
      return [];
    }
    if (items.length === 1) {
      return [this.runAlone(items[0], 0)];
    }
    try {
      this.step(this.begin);
    } catch (error) {
      return items.map(() => failure(error));
    }
    const results: ItemResult[] = [];
    for (let index = 0; index < items.length; index++) {
      const result = this.runItem(items[index], index);
      results.push(result);
      // Only a failure can have taken the transaction with it.
      if (!result.ok && this.transactionLost()) {
        // SQLite rolled the whole transaction back (disk full, I/O): redo each one on its own,
        // which is exactly what a transaction per submission would have given.
        return this.runEachAlone(items);
      }
    }
    try {
      this.step(this.commit);
    } catch {
      this.rollbackIfOpen();
      return this.runEachAlone(items);
    }
    return results;
  }

  /** Finalizes every statement and closes the connection. */
  close(): void {
    for (const { prepared } of this.cache.values()) {
      prepared.finalize();
    }
    this.cache.clear();
    for (const statement of [this.begin, this.commit, this.rollback, ...Object.values(this.item), ...Object.values(this.row)]) {
      statement.finalize();
    }
    this.db.close();
  }

  private runEachAlone(items: readonly GroupItem[]): ItemResult[] {
    this.rollbackIfOpen();
    return items.map((item, index) => this.runAlone(item, index));
  }

  private runAlone(item: GroupItem, index: number): ItemResult {
    try {
      this.step(this.begin);
    } catch (error) {
      return failure(error);
    }
    const result = this.runItem(item, index);
    if (!result.ok && this.transactionLost()) {
      this.rollbackIfOpen();
      return result.ok ? failure(new Error('SQLite deshizo la transacción')) : result;
    }
    try {
      this.step(this.commit);
      return result;
    } catch (error) {
      this.rollbackIfOpen();
      return failure(error);
    }
  }

  private runItem(item: GroupItem, index: number): ItemResult {
    try {
      switch (item.kind) {
        case 'run': {
          const sink = this.firstRows;
          const first = item.firstRows === undefined || sink === undefined ? undefined : { count: item.firstRows, send: (rows: readonly SqlRow[]) => sink(index, rows) };
          const rows = this.alone(this.item, item.statement, first);
          return rows.length === 0 ? DONE : { ok: true, rows };
        }
        case 'batch':
          this.within(this.item, () => {
            for (const statement of item.statements) {
              this.exec(statement);
            }
          });
          return DONE;
        case 'transaction':
          return this.within(this.item, () => this.unit(item.statements));
      }
    } catch (error) {
      return failure(error);
    }
  }

  /**
   * Each statement under its own savepoint; a row at fault is skipped (with the rows that hang
   * from it, which never run), anything else aborts the unit.
   */
  private unit(statements: readonly UnitStatement[]): UnitResult {
    const tally = new UnitTally();
    statements.forEach((statement, index) => {
      if (tally.blocked(statement, index)) {
        return;
      }
      try {
        this.alone(this.row, statement);
        tally.stored(statement);
      } catch (error) {
        if (statement.required || !isRowFault(resultCode(error)) || this.transactionLost()) {
          throw error;
        }
        tally.failed(index, errorText(error));
      }
    });
    return tally.result();
  }

  /** One statement that must fail without leaving anything of itself behind. */
  private alone(savepoint: Savepoint, statement: SqlStatement, first?: FirstRowsOut): readonly SqlRow[] {
    return this.prepared(statement.sql).mayLeaveWork ? this.within(savepoint, () => this.exec(statement, first)) : this.exec(statement, first);
  }

  private within<T>(savepoint: Savepoint, work: () => T): T {
    this.step(savepoint.open);
    try {
      const result = work();
      this.step(savepoint.release);
      return result;
    } catch (error) {
      this.undo(savepoint);
      throw error;
    }
  }

  private undo(savepoint: Savepoint): void {
    if (this.transactionLost()) {
      return;
    }
    try {
      this.step(savepoint.rollbackTo);
      this.step(savepoint.release);
    } catch {
      // Nothing certain is left of this transaction; runGroup redoes the group one by one.
      this.broken = true;
    }
  }

  private exec(statement: SqlStatement, first?: FirstRowsOut): readonly SqlRow[] {
    const { prepared, parameters } = this.prepared(statement.sql);
    const params = statement.params ?? NO_PARAMS;
    try {
      // A cached statement keeps its last values; every one is bound afresh or cleared.
      if (params.length !== parameters) {
        prepared.clearBindings();
      }
      if (params.length > 0) {
        prepared.bind(params as SqlValue[]);
      }
      if (!prepared.step()) {
        return NO_ROWS;
      }
      const rows: SqlRow[] = [];
      do {
        rows.push(prepared.get({}) as SqlRow);
        if (rows.length === first?.count) {
          first.send(rows.slice());
        }
      } while (prepared.step());
      return rows;
    } finally {
      // Its result code repeats the step's error, already thrown; nothing reads rows after this.
      this.raw.sqlite3_reset(prepared.pointer as number);
    }
  }

  private prepared(sql: string): Prepared {
    const cached = this.cache.get(sql);
    if (cached !== undefined) {
      return cached;
    }
    const prepared = this.db.prepare(sql);
    // Read once: each read of the count is a call into WASM.
    const entry = { prepared, parameters: prepared.parameterCount, mayLeaveWork: /\bFAIL\b/i.test(sql) };
    this.cache.set(sql, entry);
    if (this.cache.size > CACHE_LIMIT) {
      const [oldestSql, oldest] = this.cache.entries().next().value as [string, Prepared];
      this.cache.delete(oldestSql);
      oldest.prepared.finalize();
    }
    return entry;
  }

  /**
   * Runs a transaction control statement (no rows, nothing bound) straight on the WASM exports:
   * the JS wrappers around them cost more than the savepoint itself.
   */
  private step(statement: PreparedStatement): void {
    const { capi } = this.sqlite3;
    const pointer = statement.pointer as number;
    const rc = this.raw.sqlite3_step(pointer);
    this.raw.sqlite3_reset(pointer);
    if (rc !== capi.SQLITE_DONE) {
      const message = `${capi.sqlite3_js_rc_str(rc) ?? rc}: ${capi.sqlite3_errmsg(this.db.pointer as number)}`;
      throw Object.assign(new Error(message), { resultCode: rc });
    }
  }

  private savepoint(name: string): Savepoint {
    const sql = savepointSql(name);
    return { open: this.db.prepare(sql.open), release: this.db.prepare(sql.release), rollbackTo: this.db.prepare(sql.rollbackTo) };
  }

  private transactionLost(): boolean {
    return this.broken || this.raw.sqlite3_get_autocommit(this.db.pointer as number) !== 0;
  }

  private rollbackIfOpen(): void {
    this.broken = false;
    if (this.raw.sqlite3_get_autocommit(this.db.pointer as number) === 0) {
      try {
        this.step(this.rollback);
      } catch {
        // A failed ROLLBACK leaves SQLite to undo the transaction itself; there is nothing more to try.
      }
    }
  }
}

function resultCode(error: unknown): number | undefined {
  if (typeof error === 'object' && error !== null && 'resultCode' in error) {
    const code = (error as { resultCode: unknown }).resultCode;
    return typeof code === 'number' ? code : undefined;
  }
  return undefined;
}

export function failure(error: unknown): SqlError {
  return sqlFailure(errorText(error), resultCode(error));
}

/** Narrows an executor answer to a statement result (run, batch). */
export function asSqlResult(result: ItemResult): SqlResult {
  return 'rows' in result || !result.ok ? (result as SqlResult) : { ok: true, rows: [] };
}
