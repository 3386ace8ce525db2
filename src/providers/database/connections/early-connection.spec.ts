/*
 * Checks, with a real worker, that a database opened ahead of the app is the one the store later
 * uses, and what can be read from it before then. Each test opens under a fresh name and either
 * builds the store, takes the connection by hand or runs statements on it directly. The early
 * connection sits in a single module-level slot shared by the tests, so each must leave it empty
 * for the next; the cleanup after each test takes and closes whatever is still there.
 */
import { TestBed } from '@angular/core/testing';
import { whenReady } from '../../../components/screen-life';
import { AppPlatform } from '../../../platform/app-platform';
import { Logger } from '../../../platform/logger';
import { ApiDataProvider } from '../../api-data/api-data-provider';
import { provideFirstRunSeeding } from '../../sync/first-run-seeding';
import { DatabaseProvider } from '../database-provider';
import { DATABASE_NAME } from '../database-tokens';
import { ESQUEMA, SQL } from '../schema';
import { leerEstadoInicio } from '../estado-inicio';
import { openDatabaseEarly, runEarly, takeEarlyConnection } from './early-connection';
import { createTestDatabaseWorker, holdPoolLock } from '../../../testing/test-worker';
import { fakeApi } from '../../../testing/fake-api';

let directory: string;
let name: string;

beforeEach(() => {
  // A new id for each test keeps files and directories apart, so a first start really finds
  // nothing stored by an earlier test.
  const id = crypto.randomUUID();
  directory = `temprana-${id}`;
  name = `temprana-${id}.db`;
});

afterEach(async () => {
  // Whatever a test left unclaimed is closed here, like the store's own connection.
  await takeEarlyConnection(name)?.close();
  // Alerts are attached to the document, so one left open would still be there when a later test
  // looks up the alert message.
  for (const overlay of Array.from(document.querySelectorAll('ion-alert'))) {
    await overlay.dismiss().catch(() => undefined);
    overlay.remove();
  }
  // The directory goes last, after the connection is closed, because a file with an open access
  // handle cannot be removed. A test that never created the directory makes the removal reject,
  // which is ignored.
  const root = await navigator.storage.getDirectory();
  await root.removeEntry(directory, { recursive: true }).catch(() => undefined);
});

/** The test worker, counting how many are started and how many opens each is sent. */
function countingWorkers() {
  const counts = { workers: 0, opens: 0 };
  const createWorker = () => {
    counts.workers++;
    const worker = createTestDatabaseWorker();
    // The original method is bound before it is replaced; calling `worker.postMessage` inside the
    // wrapper would call the wrapper itself without end.
    const post = worker.postMessage.bind(worker);
    worker.postMessage = ((message: { type?: string }) => {
      if (message?.type === 'open') counts.opens++;
      post(message);
    }) as Worker['postMessage'];
    return worker;
  };
  return { counts, createWorker };
}

/** The store as the app makes it, with the app's own connection factory, on a first start. */
function store(): DatabaseProvider {
  // `DATABASE_NAME` has to be the very name given to `openDatabaseEarly`, since the slot is
  // matched by name and any other would leave the early connection unclaimed.
  TestBed.configureTestingModule({
    providers: [
      { provide: AppPlatform, useValue: { ready: () => Promise.resolve() } },
      { provide: ApiDataProvider, useValue: fakeApi() },
      ...provideFirstRunSeeding(),
      { provide: DATABASE_NAME, useValue: name },
    ],
  });
  return TestBed.inject(DatabaseProvider);
}

describe('the database opened before the app starts', () => {
  it('is the connection the store takes: one worker, one open, the same start-up lines', async () => {
    const { counts, createWorker } = countingWorkers();
    openDatabaseEarly(name, { directory, createWorker });
    // Started at once, before any injector exists.
    expect(counts).toEqual({ workers: 1, opens: 1 });

    const db = store();
    // Readiness and seeding are awaited before counting again, so a second worker or open started
    // during the store's start-up would show in the counts.
    await whenReady(db);
    await db.seeding();
    expect(counts).toEqual({ workers: 1, opens: 1 });
    expect(await db.getConfiguracionParam('database_filled')).toBe('true');
    expect(await db.agregarTema(7, 0, 'Neumología', 'verde', 'Neumo', 'logía')).toBe(true);
    expect((await db.getAllTemas()).map((t) => t.name)).toEqual(['Neumología']);
    const lines = TestBed.inject(Logger).lines();
    expect(lines).toContain('DATABASEFILLED:');
    expect(lines).toContain('REQUIERE RELLENAR');
    expect(lines.filter((l) => l.includes('Error al abrir la BBDD'))).toEqual([]);
    // Handed over once: a second store would open its own.
    expect(takeEarlyConnection(name)).toBeUndefined();
  });

  it('is handed out only for its own file, and only once', async () => {
    const { counts, createWorker } = countingWorkers();
    openDatabaseEarly(name, { directory, createWorker });
    // The slot is still occupied, so this second call returns before creating a worker.
    openDatabaseEarly(name, { directory, createWorker });
    expect(counts.workers).toBe(1);
    // A mismatched name leaves the slot as it was, which is why the take with the right name still
    // succeeds afterwards.
    expect(takeEarlyConnection('otro.db')).toBeUndefined();
    const connection = takeEarlyConnection(name);
    expect(connection).toBeDefined();
    expect(takeEarlyConnection(name)).toBeUndefined();
    // Asking the same connection to open again answers with the open already under way.
    await connection?.open(name);
    // The rejection comes from comparing names before anything is sent to the worker, so the count
    // of opens stays at 1.
    await expect(connection?.open('otro.db')).rejects.toThrow(/ya se está abriendo/);
    expect(counts.opens).toBe(1);
    expect(await connection?.run({ sql: 'SELECT 1 AS uno' })).toEqual({ ok: true, rows: [{ uno: 1 }] });
    await connection?.close();
  });

  it('that fails reaches the store as its own failed open: logged, the user told, no readiness', async () => {
    // With the lock held elsewhere the open fails. `openDatabaseEarly` swallows that rejection,
    // but the store's own `open` call gets the same promise and so the same failure.
    const release = await holdPoolLock(directory);
    try {
      openDatabaseEarly(name, { directory, createWorker: countingWorkers().createWorker });
      const db = store();
      await db.seeding();
      const lines = TestBed.inject(Logger).lines();
      expect(lines.filter((l) => l.startsWith(' Error al abrir la BBDD: '))).toHaveLength(1);
      let ready: boolean | undefined;
      // Subscribing and unsubscribing at once captures only a value emitted synchronously; without
      // one, `ready` would stay undefined and the check would fail.
      db.getDatabaseState().subscribe((value) => (ready = value)).unsubscribe();
      expect(ready).toBe(false);
      await expect.poll(() => document.querySelector('ion-alert .alert-message')?.textContent).toBe(
        'La aplicación ya está abierta en otra pestaña. Ciérrela y vuelva a cargar esta página para consultar el libro.',
      );
    } finally {
      release();
    }
  });
});

describe('what Home shows before the store is up', () => {
  const fila = (nombre: string, valor: string) => ({ sql: SQL.insertarConfiguracion, params: [nombre, valor] });
  // The last two cases show two ways of counting as filled with topics: `relleno_temas` being true
  // while the book is not downloaded, or the book being downloaded with no `relleno_temas` row. A
  // missing login row is then read as an empty string.
  it.each([
    ['an empty file (a first start)', [], undefined],
    ['the tables without rows', ESQUEMA, undefined],
    ['a filled database whose topic tree never came', [...ESQUEMA, fila('database_filled', 'true'), fila('app_loggedin', 'true')], undefined],
    [
      'a filled database with its tree marked stored',
      [...ESQUEMA, fila('database_filled', 'true'), fila('relleno_temas', 'true'), fila('app_loggedin', 'true'), fila('app_librodescargado', 'false')],
      { app_loggedin: 'true', app_librodescargado: 'false' },
    ],
    [
      'a filled database with its book downloaded and no login row',
      [...ESQUEMA, fila('database_filled', 'true'), fila('app_librodescargado', 'true')],
      { app_loggedin: '', app_librodescargado: 'true' },
    ],
  ])('for %s', async (_caso, filas, estado) => {
    openDatabaseEarly(name, { directory, createWorker: countingWorkers().createWorker });
    // No store is built here, so the connection stays in the slot and `runEarly` keeps finding it.
    // Were it taken, the result would be undefined and the check on `ok` would fail.
    for (const statement of filas) {
      expect((await runEarly(name, statement))?.ok).toBe(true);
    }
    expect(await leerEstadoInicio(name)).toEqual(estado);
  });

  it('is nothing when the file cannot be opened, and for a file that was never opened early', async () => {
    expect(await leerEstadoInicio(name)).toBeUndefined();
    const release = await holdPoolLock(directory);
    try {
      openDatabaseEarly(name, { directory, createWorker: countingWorkers().createWorker });
      expect(await leerEstadoInicio(name)).toBeUndefined();
    } finally {
      release();
    }
  });
});
