/// <reference lib="webworker" />
import type { SqlValue } from '../../src/providers/database/sql-connection';
import type { OpenDatabase } from '../../src/providers/database/sqlite-worker-host';
import { limite, type FilasDeTabla } from '../support/plain-insert';
import { serveTimedDatabase } from '../support/timed-worker-host';

/** Every row committed on its own: what the store would cost without group commit. */
function unoAUno({ db }: OpenDatabase, payload: unknown): { ms: number } {
  const { sql, filas } = payload as FilasDeTabla;
  const sentencia = db.prepare(sql);
  const inicio = performance.now();
  try {
    for (const fila of filas) {
      sentencia.bind(fila as SqlValue[]).stepReset();
    }
  } finally {
    sentencia.finalize();
  }
  return { ms: performance.now() - inicio };
}

serveTimedDatabase({ limite, unoAUno });
