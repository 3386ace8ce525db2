import { poolLockName } from '../providers/database/connections/worker-protocol';

/**
 * The store's worker for browser specs. The unit-test build bundles `test-database.worker` at
 * the root of its output, while its test server rewrites the worker's address to a folder beside
 * the importing file, where nothing is served: this creates the worker from the bundle's own name.
 */
export function createTestDatabaseWorker(): Worker {
  const Original = globalThis.Worker;
  let direccion = '';
  globalThis.Worker = class {
    constructor(url: string | URL) {
      direccion = String(url);
    }
  } as unknown as typeof Worker;
  try {
    new Worker(new URL('../providers/database/connections/test-database.worker', import.meta.url), { type: 'module' });
  } finally {
    globalThis.Worker = Original;
  }
  return new Original(`/${new URL(direccion).pathname.split('/').pop()}`, { type: 'module' });
}

/** Holds the pool's lock as another tab would; resolves once it is held, with the way to let it go. */
export async function holdPoolLock(directory: string): Promise<() => void> {
  let release!: () => void;
  await new Promise<void>((held) => {
    void navigator.locks.request(poolLockName(directory), () => {
      held();
      return new Promise<void>((resolve) => (release = resolve));
    });
  });
  return release;
}
