import type { SqlError } from '../sql-connection';

/**
 * The savepoints of a group: the group's own (the device runner's, to learn whether a failed read
 * took the transaction with it), each submission's, and each row's of a unit.
 */
export const SAVEPOINT_NAMES = { group: 'grupo', item: 'sentencia', row: 'fila' } as const;

export interface SavepointSql {
  readonly open: string;
  readonly release: string;
  readonly rollbackTo: string;
}

/** A savepoint's three statements; `rollbackPrefix` goes before ROLLBACK TO where a platform needs it. */
export function savepointSql(name: string, rollbackPrefix = ''): SavepointSql {
  return { open: `SAVEPOINT ${name}`, release: `RELEASE ${name}`, rollbackTo: `${rollbackPrefix}ROLLBACK TO ${name}` };
}

/** Primary result codes that blame the row itself (constraint, type, size, parameter): a unit skips it. */
const ROW_FAULTS = new Set([18 /* TOOBIG */, 19 /* CONSTRAINT */, 20 /* MISMATCH */, 25 /* RANGE */]);

/** The same faults as SQLite words them, for platforms whose errors carry no code (the web store). */
const ROW_FAULT_TEXT = /constraint failed|string or blob too big|datatype mismatch|out of range/i;

/**
 * Whether a failed statement of a unit is skipped rather than taking the unit back: by its
 * extended result code, or, where the platform gives none, by SQLite's message when one is given.
 */
export function isRowFault(code: number | undefined, message?: string): boolean {
  if (code !== undefined) {
    return ROW_FAULTS.has(code & 0xff);
  }
  return message !== undefined && ROW_FAULT_TEXT.test(message);
}

/** The text of a thrown value: an Error's message, or the value itself. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A failed submission's answer, with SQLite's result code when there is one. */
export function sqlFailure(error: string, code: number | undefined): SqlError {
  return code === undefined ? { ok: false, error } : { ok: false, error, code };
}
