import { WorkerSqlConnection } from '../../src/providers/database/worker-sql-connection';
import type { ResultadoLineaBase, TiempoGrupo } from './bench.worker';

/** The app's worker connection on the bench's worker, which times every group it serves. */
export class BancoConexion extends WorkerSqlConnection {
  constructor() {
    super({
      createWorker: () => new Worker(new URL('./bench.worker', import.meta.url), { type: 'module' }),
      directory: 'banco-descarga',
    });
  }

  lineaBase(archivo: string, arbol: string): Promise<ResultadoLineaBase> {
    return this.request({ type: 'extension', name: 'lineaBase', payload: { archivo, arbol } }) as Promise<ResultadoLineaBase>;
  }

  /** Sets SQLite's page cache of this connection, in KiB. */
  cache(kib: number): Promise<number> {
    return this.request({ type: 'extension', name: 'cache', payload: kib }) as Promise<number>;
  }

  tiempos(): Promise<TiempoGrupo[]> {
    return this.request({ type: 'extension', name: 'tiempos', payload: null }) as Promise<TiempoGrupo[]>;
  }
}
