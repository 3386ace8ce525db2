/// <reference lib="webworker" />
import type { SqlValue } from '../../src/providers/database/sql-connection';
import type { OpenDatabase } from '../../src/providers/database/connections/sqlite-worker-host';
import { limit, type TableRows } from '../support/plain-insert';
import { serveTimedDatabase } from '../support/timed-worker-host';

/** Every row committed on its own: what the store would cost without group commit. */
function oneByOne({ db }: OpenDatabase, payload: unknown): { ms: number } {
  const { sql, rows } = payload as TableRows;
  const statement = db.prepare(sql);
  const start = performance.now();
  try {
    for (const row of rows) {
      statement.bind(row as SqlValue[]).stepReset();
    }
  } finally {
    statement.finalize();
  }
  return { ms: performance.now() - start };
}

serveTimedDatabase({ limit, oneByOne });
