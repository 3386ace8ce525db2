import { TimedConnection } from '../support/timed-connection';
import type { LimitResult } from './bench.worker';

/** The app's worker connection on the download bench's worker. */
export class DownloadBenchConnection extends TimedConnection {
  constructor(directory: string) {
    super(() => new Worker(new URL('./bench.worker', import.meta.url), { type: 'module' }), directory);
  }

  limit(file: string, tree: string): Promise<LimitResult> {
    return this.extension('limit', { file, tree });
  }

  /** Sets SQLite's page cache of this connection, in KiB. */
  cache(kib: number): Promise<number> {
    return this.extension('cache', kib);
  }
}
