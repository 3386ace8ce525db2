import type { SqlValue } from '../../src/providers/database/sql-connection';
import type { OpenDatabase } from '../../src/providers/database/sqlite-worker-host';

export interface FilasDeTabla {
  readonly sql: string;
  readonly filas: readonly (readonly SqlValue[])[];
}

/** The limit: every row through one prepared statement per table, inside one plain transaction. */
export function limite({ db }: OpenDatabase, payload: unknown): { ms: number; filas: number } {
  const tablas = payload as readonly FilasDeTabla[];
  const inicio = performance.now();
  let filas = 0;
  db.exec('BEGIN');
  try {
    for (const tabla of tablas) {
      const sentencia = db.prepare(tabla.sql);
      try {
        for (const fila of tabla.filas) {
          sentencia.bind(fila as SqlValue[]).stepReset();
          filas++;
        }
      } finally {
        sentencia.finalize();
      }
    }
    db.exec('COMMIT');
  } catch (error) {
    db.exec('ROLLBACK');
    throw error;
  }
  return { ms: performance.now() - inicio, filas };
}
