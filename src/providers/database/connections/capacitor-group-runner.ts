import type { SQLiteDBConnection, capSQLiteSet } from '@capacitor-community/sqlite';
import type {
  SqlError,
  SqlResult,
  SqlRow,
  SqlStatement,
  SqlValue,
  UnitResult,
  UnitStatement,
} from '../sql-connection';
import { errorText, isRowFault, SAVEPOINT_NAMES, savepointSql, sqlFailure, type SavepointSql } from './group-rules';
import type { GroupItem, ItemResult } from './sql-group';
import { UnitTally } from './unit-tally';

/** What the runner uses of a plugin connection: statements that answer rows, and sets of the others. */
export type PluginDatabase = Pick<SQLiteDBConnection, 'query' | 'executeSet'>;

export interface GroupRunnerOptions {
  /** Called after every group that may have written (the web store keeps its file in memory until saved). */
  readonly persist?: () => Promise<void>;
  /**
   * The iOS plugin binds every number as a double, which a TEXT column keeps as "42.0". Bound as
   * its decimal text a whole number is stored as the other adapters store it: a TEXT column keeps
   * "42", an INTEGER column and comparisons with one turn it back into 42.
   */
  readonly wholeNumbersAsText?: boolean;
}

/** Statements the plugin must run as queries to hand back their rows. */
const ROW_STATEMENT = /^\s*(?:SELECT|VALUES|WITH|PRAGMA|EXPLAIN)\b/i;

/** Statements that cannot change anything, so a group runs them without a savepoint of their own. */
const PURE_READ = /^\s*(?:SELECT|VALUES|EXPLAIN)\b/i;

/**
 * Android's database layer takes any statement beginning with ROLLBACK for the end of the whole
 * transaction; behind an empty statement (which SQLite skips) it stays an ordinary one.
 */
const savepoint = (name: string): SavepointSql => savepointSql(name, ';');

const GROUP = savepoint(SAVEPOINT_NAMES.group);
const ITEM = savepoint(SAVEPOINT_NAMES.item);
const ROW = savepoint(SAVEPOINT_NAMES.row);

/** SQLite undid the whole transaction (disk full, I/O): nothing run in it can be trusted. */
class TransactionLost extends Error {
  constructor(readonly origin: unknown) {
    super('SQLite deshizo la transacción');
  }
}

/**
 * Group commit over the device plugin, with the same outcomes as the worker's executor: a group
 * runs in one transaction, each submission under its own savepoint, so one that fails is undone
 * alone. Every statement goes to the plugin with its transaction handling switched off, and every
 * value is bound. Plugin calls cross the native bridge, so statements that follow one another
 * travel together in one set wherever no answer is needed in between.
 */
export class CapacitorGroupRunner {
  constructor(
    private readonly db: PluginDatabase,
    private readonly options: GroupRunnerOptions = {},
  ) {}

  async runGroup(items: readonly GroupItem[]): Promise<ItemResult[]> {
    if (items.length === 0) {
      return [];
    }
    const results =
      items.length === 1 ? [await this.runAlone(items[0])] : await this.runTogether(items);
    if (this.options.persist !== undefined && items.some(mayWrite)) {
      await this.options.persist();
    }
    return results;
  }

  private async runTogether(items: readonly GroupItem[]): Promise<ItemResult[]> {
    try {
      // The group's own savepoint lets a failed read find out whether the transaction survived.
      await this.perform(['BEGIN', GROUP.open]);
    } catch (error) {
      await this.rollback();
      return items.map(() => failure(error));
    }
    const results: ItemResult[] = [];
    for (const item of items) {
      try {
        results.push(await this.runItem(item));
      } catch {
        // The transaction is lost: running each on its own gives exactly what a transaction per
        // submission would have given.
        return this.runEachAlone(items);
      }
    }
    try {
      await this.perform([GROUP.release, 'COMMIT']);
    } catch {
      return this.runEachAlone(items);
    }
    return results;
  }

  private async runEachAlone(items: readonly GroupItem[]): Promise<ItemResult[]> {
    await this.rollback();
    const results: ItemResult[] = [];
    for (const item of items) {
      results.push(await this.runAlone(item));
    }
    return results;
  }

  private async runAlone(item: GroupItem): Promise<ItemResult> {
    switch (item.kind) {
      case 'run':
        // One statement is atomic on its own: no transaction needed around it.
        try {
          return { ok: true, rows: await this.perform([item.statement]) };
        } catch (error) {
          return failure(error);
        }
      case 'batch':
        try {
          await this.perform(['BEGIN', ...item.statements, 'COMMIT']);
          return { ok: true, rows: [] };
        } catch (error) {
          await this.rollback();
          return failure(error);
        }
      case 'transaction':
        try {
          await this.perform(['BEGIN']);
          const result = await this.unit(item.statements);
          await this.perform(['COMMIT']);
          return result;
        } catch (error) {
          await this.rollback();
          return failure(error instanceof TransactionLost ? error.origin : error);
        }
    }
  }

  /** One submission inside the group's transaction; throws `TransactionLost` only. */
  private async runItem(item: GroupItem): Promise<ItemResult> {
    switch (item.kind) {
      case 'run':
        if (PURE_READ.test(item.statement.sql)) {
          return this.read(item.statement);
        }
        return this.guarded(async (): Promise<SqlResult> => ({
          ok: true,
          rows: await this.perform([ITEM.open, item.statement, ITEM.release]),
        }));
      case 'batch':
        return this.guarded(async (): Promise<SqlResult> => {
          await this.perform([ITEM.open, ...item.statements, ITEM.release]);
          return { ok: true, rows: [] };
        });
      case 'transaction':
        return this.guarded(async () => {
          await this.perform([ITEM.open]);
          const result = await this.unit(item.statements);
          await this.perform([ITEM.release]);
          return result;
        });
    }
  }

  private async read(statement: SqlStatement): Promise<SqlResult> {
    try {
      return { ok: true, rows: await this.query(statement) };
    } catch (error) {
      await this.probe(error);
      return failure(error);
    }
  }

  private async guarded(work: () => Promise<ItemResult>): Promise<ItemResult> {
    try {
      return await work();
    } catch (error) {
      if (error instanceof TransactionLost) {
        throw error;
      }
      await this.undo(ITEM, error);
      return failure(error);
    }
  }

  /**
   * Each statement under its own savepoint; a row at fault is skipped (with the rows that hang
   * from it, which never run), anything else aborts the unit.
   */
  private async unit(statements: readonly UnitStatement[]): Promise<UnitResult> {
    const tally = new UnitTally();
    for (const [index, statement] of statements.entries()) {
      if (tally.blocked(statement, index)) {
        continue;
      }
      try {
        await this.perform([ROW.open, statement, ROW.release]);
        tally.stored(statement);
      } catch (error) {
        if (statement.required || !rowFault(error)) {
          throw error;
        }
        await this.undo(ROW, error);
        tally.failed(index, describe(error));
      }
    }
    return tally.result();
  }

  /** Takes a savepoint back; if it is gone, so is the transaction it lived in. */
  private async undo(savepoint: SavepointSql, cause: unknown): Promise<void> {
    try {
      await this.perform([savepoint.rollbackTo, savepoint.release]);
    } catch {
      throw new TransactionLost(cause);
    }
  }

  /** After a failed read: the group's savepoint is still there unless SQLite undid the transaction. */
  private async probe(cause: unknown): Promise<void> {
    try {
      await this.perform([GROUP.release, GROUP.open]);
    } catch {
      throw new TransactionLost(cause);
    }
  }

  private async rollback(): Promise<void> {
    try {
      await this.perform(['ROLLBACK']);
    } catch {
      // No transaction left to undo: SQLite ended it already, or it never began.
    }
  }

  /**
   * Runs the statements in order: consecutive ones that answer no rows go as one set, the others
   * as queries. Resolves with the rows of the last query.
   */
  private async perform(
    statements: readonly (SqlStatement | string)[],
  ): Promise<readonly SqlRow[]> {
    let rows: readonly SqlRow[] = [];
    let set: capSQLiteSet[] = [];
    for (const entry of statements) {
      const statement = typeof entry === 'string' ? { sql: entry } : entry;
      if (ROW_STATEMENT.test(statement.sql)) {
        await this.execute(set);
        set = [];
        rows = await this.query(statement);
      } else {
        set.push({ statement: statement.sql, values: this.values(statement) });
      }
    }
    await this.execute(set);
    return rows;
  }

  private async execute(set: capSQLiteSet[]): Promise<void> {
    if (set.length > 0) {
      await this.db.executeSet(set, false);
    }
  }

  private async query(statement: SqlStatement): Promise<readonly SqlRow[]> {
    const reply = await this.db.query(statement.sql, this.values(statement));
    return (reply.values ?? []) as SqlRow[];
  }

  private values(statement: SqlStatement): SqlValue[] {
    const params = statement.params ?? [];
    if (!this.options.wholeNumbersAsText) {
      return [...params];
    }
    return params.map((value) =>
      typeof value === 'number' && Number.isSafeInteger(value) ? String(value) : value,
    );
  }
}

function mayWrite(item: GroupItem): boolean {
  return item.kind !== 'run' || !PURE_READ.test(item.statement.sql);
}

/**
 * SQLite's own words out of the plugin's message: the web store puts one "Step: " (or "Step
 * failed: ") before it per layer, iOS puts it after "message: ". SQLite's messages never begin
 * with a bare word and a colon.
 */
function describe(error: unknown): string {
  const message = errorText(error);
  const ios = /\bmessage: (.+)$/s.exec(message);
  return (ios?.[1] ?? message).replace(/^(?:[A-Za-z]+(?: failed)? ?: +)+/, '').trim() || message;
}

/** SQLite's result code where the platform reports it: Android "(code 1299 SQLITE_…)", iOS "rc: 19". */
function resultCode(message: string): number | undefined {
  const code = /\(code (\d+)\b/.exec(message) ?? /\brc: (\d+)\b/.exec(message);
  return code === null ? undefined : Number(code[1]);
}

function rowFault(error: unknown): boolean {
  const message = errorText(error);
  return isRowFault(resultCode(message), message);
}

function failure(error: unknown): SqlError {
  return sqlFailure(describe(error), resultCode(errorText(error)));
}
