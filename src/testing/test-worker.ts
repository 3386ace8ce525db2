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
    new Worker(new URL('../providers/database/test-database.worker', import.meta.url), { type: 'module' });
  } finally {
    globalThis.Worker = Original;
  }
  return new Original(`/${new URL(direccion).pathname.split('/').pop()}`, { type: 'module' });
}
