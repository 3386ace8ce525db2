import { Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { whenReady } from '../../../components/screen-life';
import { DATABASE_NAME, SQL_CONNECTION_FACTORY } from '../../../providers/database/database-tokens';
import { DatabaseProvider } from '../../../providers/database/database-provider';
import type { SqlConnection } from '../../../providers/database/sql-connection';
import { WorkerSqlConnection } from '../../../providers/database/worker-sql-connection';
import { provideRellenoPrimerUso } from '../../../providers/sync/relleno-primer-uso';

/**
 * The store's worker for browser specs, as the unit-test build serves it: bundled at the root of
 * the build output, while the test server resolves its address beside the importing file.
 */
function testWorker(): Worker {
  const Original = globalThis.Worker;
  let address = '';
  globalThis.Worker = class {
    constructor(url: string | URL) {
      address = String(url);
    }
  } as unknown as typeof Worker;
  try {
    new Worker(new URL('../../../providers/database/database-prueba.worker', import.meta.url), { type: 'module' });
  } finally {
    globalThis.Worker = Original;
  }
  return new Original(`/${new URL(address).pathname.split('/').pop()}`, { type: 'module' });
}

const opened: { connection: SqlConnection; directory: string }[] = [];

/** The real store on a database file of its own, in an OPFS pool directory of its own. */
export function provideFreshDatabase(): Provider[] {
  const id = `pantallas-${crypto.randomUUID()}`;
  const directory = `/${id}`;
  return [
    ...provideRellenoPrimerUso(),
    { provide: DATABASE_NAME, useValue: `${id}.db` },
    {
      provide: SQL_CONNECTION_FACTORY,
      useValue: () => {
        const connection = new WorkerSqlConnection({ directory, createWorker: testWorker });
        opened.push({ connection, directory });
        return connection;
      },
    },
  ];
}

/** The store once its first start (defaults and seeding from the test's service) is over. */
export async function startedDatabase(): Promise<DatabaseProvider> {
  const db = TestBed.inject(DatabaseProvider);
  await whenReady(db);
  await db.seeding();
  // The first-start notice closes right after the seeding; tests read alerts after it.
  for (let i = 0; i < 200 && document.querySelector('ion-alert'); i++) {
    await new Promise((r) => setTimeout(r, 10));
  }
  return db;
}

/** Closes every test database and removes its files; for afterEach. */
export async function closeDatabases(): Promise<void> {
  const root = await navigator.storage.getDirectory();
  for (const { connection, directory } of opened.splice(0)) {
    await connection.close().catch(() => undefined);
    await root.removeEntry(directory.slice(1), { recursive: true }).catch(() => undefined);
  }
}
