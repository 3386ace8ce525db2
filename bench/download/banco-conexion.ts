import { TimedConnection } from '../support/timed-connection';
import type { ResultadoLineaBase } from './bench.worker';

/** The app's worker connection on the download bench's worker. */
export class BancoConexion extends TimedConnection {
  constructor(directory: string) {
    super(() => new Worker(new URL('./bench.worker', import.meta.url), { type: 'module' }), directory);
  }

  lineaBase(archivo: string, arbol: string): Promise<ResultadoLineaBase> {
    return this.extension('lineaBase', { archivo, arbol });
  }

  /** Sets SQLite's page cache of this connection, in KiB. */
  cache(kib: number): Promise<number> {
    return this.extension('cache', kib);
  }
}
