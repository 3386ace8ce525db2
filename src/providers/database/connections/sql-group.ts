import type { SqlResult, SqlStatement, UnitResult, UnitStatement } from '../sql-connection';

/** One submission of the queue, as it travels to the executor. */
export type GroupItem =
  | { readonly kind: 'run'; readonly statement: SqlStatement }
  | { readonly kind: 'batch'; readonly statements: readonly SqlStatement[] }
  | { readonly kind: 'transaction'; readonly statements: readonly UnitStatement[] };

export type ItemResult = SqlResult | UnitResult;

/** Runs a group of submissions (everything queued while the database was busy) and answers each, in order. */
export type GroupRunner = (items: readonly GroupItem[]) => Promise<readonly ItemResult[]>;
