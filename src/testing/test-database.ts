import { Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { whenReady } from '../components/screen-life';
import { DATABASE_NAME, SQL_CONNECTION_FACTORY } from '../providers/database/database-tokens';
import { DatabaseProvider } from '../providers/database/database-provider';
import type { SqlConnection } from '../providers/database/sql-connection';
import { WorkerSqlConnection } from '../providers/database/connections/worker-sql-connection';
import { provideFirstRunSeeding } from '../providers/sync/first-run-seeding';
import { createTestDatabaseWorker } from './test-worker';
import { waitFor } from './wait';

const opened: { connection: SqlConnection; directory: string }[] = [];

/** The real store on a database file of its own, in an OPFS pool directory of its own. */
export function provideFreshDatabase(): Provider[] {
  const id = `screens-${crypto.randomUUID()}`;
  const directory = `/${id}`;
  return [
    ...provideFirstRunSeeding(),
    { provide: DATABASE_NAME, useValue: `${id}.db` },
    {
      provide: SQL_CONNECTION_FACTORY,
      useValue: () => {
        const connection = new WorkerSqlConnection({ directory, createWorker: createTestDatabaseWorker });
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
  await waitFor(() => document.querySelector('ion-alert') === null, 'the first-start notice to close');
  return db;
}

/**
 * Resolves once the store has answered every statement asked before the call: its one queue
 * answers in submission order, so a read asked now comes back after all of them.
 */
export async function storeAnsweredSoFar(db: DatabaseProvider): Promise<void> {
  await db.getConfiguracionParam('app_uid');
}

/** Closes every test database and removes its files; for afterEach. */
export async function closeDatabases(): Promise<void> {
  const root = await navigator.storage.getDirectory();
  for (const { connection, directory } of opened.splice(0)) {
    await connection.close().catch(() => undefined);
    await root.removeEntry(directory.slice(1), { recursive: true }).catch(() => undefined);
  }
}
