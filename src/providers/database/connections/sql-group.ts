import type { SqlResult, SqlRow, SqlStatement, UnitResult, UnitStatement } from '../sql-connection';

/** One submission of the queue, as it travels to the executor. */
export type GroupItem =
  /** `firstRows`: how many of its rows are handed over ahead of the rest, as soon as they are read. */
  | { readonly kind: 'run'; readonly statement: SqlStatement; readonly firstRows?: number }
  | { readonly kind: 'batch'; readonly statements: readonly SqlStatement[] }
  | { readonly kind: 'transaction'; readonly statements: readonly UnitStatement[] };

export type ItemResult = SqlResult | UnitResult;

/** Hands over the first rows of the group's item at `item`, before the group's answer. */
export type FirstRowsSink = (item: number, rows: readonly SqlRow[]) => void;

/**
 * Runs a group of submissions (everything queued while the database was busy) and answers each, in
 * order; a runner that can sends the first rows of the items that ask for them to `firstRows`.
 */
export type GroupRunner = (items: readonly GroupItem[], firstRows: FirstRowsSink) => Promise<readonly ItemResult[]>;
