import type { SqlValue } from '../../src/providers/database/sql-connection';
import { serveDatabase, type OpenDatabase, type WorkerScope } from '../../src/providers/database/sqlite-worker-host';

export interface FilasDeTabla {
  readonly sql: string;
  readonly filas: readonly (readonly SqlValue[])[];
}

/** The limit: every row through one prepared statement per table, inside one plain transaction. */
function limite({ db }: OpenDatabase, payload: unknown): { ms: number; filas: number } {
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

function contar({ db }: OpenDatabase, payload: unknown): number {
  return Number(db.selectValue(String(payload)));
}

/** WASM memory only grows, so its size now is its peak. */
function memoriaWasm({ sqlite3 }: OpenDatabase): number {
  return sqlite3.wasm.heap8u().byteLength;
}

/** Worker-side time of each group, from the moment the host could start on it to its answer. */
const grupos: { filas: number; ms: number }[] = [];
const scope = self as unknown as WorkerScope;
let manejador: WorkerScope['onmessage'] = null;
let llegada = 0;
let ultima = 0;
let filasGrupo = 0;
const medido: WorkerScope = {
  get onmessage() {
    return manejador;
  },
  set onmessage(fn) {
    manejador = fn;
  },
  postMessage(reply) {
    const ahora = performance.now();
    if (filasGrupo > 0) {
      grupos.push({ filas: filasGrupo, ms: ahora - Math.max(llegada, ultima) });
    }
    ultima = ahora;
    scope.postMessage(reply);
  },
};
scope.onmessage = (event) => {
  llegada = performance.now();
  filasGrupo = event.data.type === 'group' ? event.data.items.length : 0;
  manejador?.(event);
};

function tiemposGrupos(): { filas: number; ms: number }[] {
  return grupos.splice(0, grupos.length);
}

serveDatabase(medido, { limite, unoAUno, contar, memoriaWasm, tiemposGrupos });
