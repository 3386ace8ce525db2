import type { SqlResult, SqlStatement } from '../../src/providers/database/sql-connection';
import { WorkerSqlConnection } from '../../src/providers/database/worker-sql-connection';
import type { TiempoPeticion } from './bench.worker';

/** A statement as the page saw it: when it was submitted and when its answer came back. */
export interface SentenciaVista {
  readonly sql: string;
  readonly enviada: number;
  respondida?: number;
}

/** The app's worker connection on the bench's worker, which times every request it serves. */
export class BancoConexion extends WorkerSqlConnection {
  readonly vistas: SentenciaVista[] = [];

  constructor() {
    super({
      createWorker: () => new Worker(new URL('./bench.worker', import.meta.url), { type: 'module' }),
      directory: 'banco-lector',
    });
  }

  override run(statement: SqlStatement): Promise<SqlResult> {
    const vista: SentenciaVista = { sql: statement.sql, enviada: performance.now() };
    this.vistas.push(vista);
    const respuesta = super.run(statement);
    // Registered before the caller's own callbacks, so the time is the moment the answer reaches the page.
    void respuesta.then(() => (vista.respondida = performance.now()));
    return respuesta;
  }

  likeDesnudo(termino: string): Promise<{ ms: number; filas: number }> {
    return this.request({ type: 'extension', name: 'likeDesnudo', payload: termino }) as Promise<{ ms: number; filas: number }>;
  }

  indexar(): Promise<void> {
    return this.request({ type: 'extension', name: 'indexar', payload: null }).then(() => undefined);
  }

  tiempos(): Promise<TiempoPeticion[]> {
    return this.request({ type: 'extension', name: 'tiempos', payload: null }) as Promise<TiempoPeticion[]>;
  }
}
