import type { SqlValue } from '../../src/providers/database/sql-connection';
import type { OpenDatabase } from '../../src/providers/database/connections/sqlite-worker-host';

/** One table's rows and the INSERT that writes them. */
export interface TableRows {
  readonly sql: string;
  readonly rows: readonly (readonly SqlValue[])[];
}

/** The limit: every row through one prepared statement per table, inside one plain transaction. */
export function limit({ db }: OpenDatabase, payload: unknown): { ms: number; rows: number } {
  const tables = payload as readonly TableRows[];
  const start = performance.now();
  let rows = 0;
  db.exec('BEGIN');
  try {
    for (const table of tables) {
      const statement = db.prepare(table.sql);
      try {
        for (const row of table.rows) {
          statement.bind(row as SqlValue[]).stepReset();
          rows++;
        }
      } finally {
        statement.finalize();
      }
    }
    db.exec('COMMIT');
  } catch (error) {
    db.exec('ROLLBACK');
    throw error;
  }
  return { ms: performance.now() - start, rows };
}

