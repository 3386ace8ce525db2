import { Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { InAppBrowser } from '../platform/in-app-browser';
import { Navigation, type NavParams } from '../platform/navigation';
import { ApiDataProvider } from '../providers/api-data/api-data-provider';
import { DatabaseProvider } from '../providers/database/database-provider';
import { DATABASE_NAME, SQL_CONNECTION_FACTORY } from '../providers/database/database-tokens';
import { WorkerSqlConnection } from '../providers/database/connections/worker-sql-connection';
import { loadScreens, NavigationRecorder, type Push } from './screen-harness';
import { createTestDatabaseWorker } from './test-worker';
import { waitFor } from './wait';

/**
 * Screens under test run on the real store: SQLite in its worker on OPFS, a pool of their own per
 * test so no test sees another's rows. Only the edges are stand-ins: the content service (its
 * first-run replies are empty, so the book is exactly what the test writes), the navigation stack
 * (pushes are recorded) and the in-app browser (addresses are recorded).
 */
export interface ReadingScreens {
  readonly db: DatabaseProvider;
  readonly pushes: Push[];
  readonly openedUrls: string[];
}

const openConnections: { connection: WorkerSqlConnection; directory: string }[] = [];

/** `createWorker`: the store's worker, when a test needs a hold on it (see `HeldWorker`). */
export async function prepareReadingScreens(createWorker: () => Worker = createTestDatabaseWorker): Promise<ReadingScreens> {
  const navigation = new NavigationRecorder();
  const openedUrls: string[] = [];
  const directory = `reading-${crypto.randomUUID()}`;
  const emptyService: Partial<ApiDataProvider> = {
    getTemas_preview: async () => [],
    getPosts_preview: async () => [],
    getTemas_links: async () => [],
    getContenidos_links: async () => [],
  };
  await loadScreens();
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular({ useSetInputAPI: true }),
      { provide: DATABASE_NAME, useValue: 'reading.db' },
      {
        provide: SQL_CONNECTION_FACTORY,
        useValue: () => {
          const connection = new WorkerSqlConnection({ directory, createWorker });
          openConnections.push({ connection, directory });
          return connection;
        },
      },
      { provide: ApiDataProvider, useValue: emptyService },
      { provide: Navigation, useValue: navigation },
      { provide: InAppBrowser, useValue: { open: async (url: string) => (openedUrls.push(url), true) } },
    ],
  });
  const db = TestBed.inject(DatabaseProvider);
  // First start of a fresh file: let the (empty) seeding finish and its notice go before writing.
  await db.seeding();
  await waitFor(() => document.querySelector('ion-alert') === null, 'the first-start notice to close');
  return { db, pushes: navigation.pushes, openedUrls };
}

/** Lets each test's worker go and removes its pool, so the next one starts on a clean store. */
export async function closeReadingScreens(): Promise<void> {
  TestBed.resetTestingModule();
  const root = await navigator.storage.getDirectory();
  for (const { connection, directory } of openConnections.splice(0)) {
    await connection.close().catch(() => undefined);
    await root.removeEntry(directory, { recursive: true }).catch(() => undefined);
  }
  for (const overlay of Array.from(document.querySelectorAll('ion-modal, ion-alert'))) {
    overlay.remove();
  }
}

/** Creates a screen with its navigation parameters, as the stack hands them over, attached to the page. */
export function createScreen<T>(page: Type<T>, params: NavParams = {}): ComponentFixture<T> {
  const fixture = TestBed.createComponent(page);
  // The size a phone gives a screen, so that the content scrolls and lazy pictures near the top load.
  Object.assign((fixture.nativeElement as HTMLElement).style, { display: 'block', position: 'relative', height: '844px' });
  for (const [name, value] of Object.entries(params)) {
    fixture.componentRef.setInput(name, value);
  }
  fixture.detectChanges();
  return fixture;
}

/** The texts of the elements matching `selector`, trimmed. */
export function texts(root: HTMLElement, selector: string): string[] {
  return [...root.querySelectorAll(selector)].map((el) => (el.textContent ?? '').trim());
}
