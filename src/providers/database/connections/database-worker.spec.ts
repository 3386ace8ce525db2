/*
 * Runs the database worker on the browser's real private file system and checks the store on top
 * of it, from opening and seeding to search, long answers and the lock that one page holds on the
 * files. Each test has its own pool directory and lists its connections, which are closed before
 * the directory is removed. Some tests build DatabaseProvider over a worker connection and start
 * it twice on the same file; others use the connection directly to watch or hold back the worker's
 * messages. The last two hold the pool's lock themselves, once to let it go and once to keep it.
 */
import { TestBed } from '@angular/core/testing';
import { ApiDataProvider } from '../../api-data/api-data-provider';
import { AppPlatform } from '../../../platform/app-platform';
import { Logger } from '../../../platform/logger';
import { DatabaseProvider } from '../database-provider';
import { provideFirstRunSeeding } from '../../sync/first-run-seeding';
import { DATABASE_NAME, SQL_CONNECTION_FACTORY } from '../database-tokens';
import type { SqlConnection } from '../sql-connection';
import { waitForAlert } from '../../../testing/screen-harness';
import { HeldWorker, createTestDatabaseWorker, holdPoolLock } from '../../../testing/test-worker';
import { waitFor } from '../../../testing/wait';
import { poolLockName } from './worker-protocol';
import { WorkerSqlConnection } from './worker-sql-connection';
import { fakeApi } from '../../../testing/fake-api';

/** Each test works in its own OPFS pool directory, removed afterwards. */
let directorio: string;
/**
 * Connections to close after the running test; closing one that the test has closed already is
 * expected to do no harm.
 */
let conexiones: SqlConnection[];

beforeEach(() => {
  // A random name keeps files and locks of one test away from the next, even if an earlier run
  // left its directory behind.
  directorio = `prueba-${crypto.randomUUID()}`;
  conexiones = [];
});

afterEach(async () => {
  // The connections are closed one after another and before the directory goes: a file that a
  // worker still has open cannot be removed.
  for (const connection of conexiones) {
    await connection.close();
  }
  // Alerts are attached to the page and outlive the test's injector, so one left open would be
  // found by the next test. remove() takes the element out even when dismissing it fails.
  for (const overlay of Array.from(document.querySelectorAll('ion-alert'))) {
    await overlay.dismiss().catch(() => undefined);
    overlay.remove();
  }
  const raiz = await navigator.storage.getDirectory();
  await raiz.removeEntry(directorio, { recursive: true }).catch(() => undefined);
});

/**
 * Each call starts from a new connection on the test's directory, so two calls in one test act as
 * two loads of the page.
 */
function connection(): WorkerSqlConnection {
  const nueva = new WorkerSqlConnection({ directory: directorio, createWorker: createTestDatabaseWorker });
  conexiones.push(nueva);
  return nueva;
}

/** The content service is the one edge here: a first start that finds an empty book. */
const servicioVacio = fakeApi();

/**
 * Takes a function so that a test can choose when the connection is made: some pass one they
 * already hold and close later, others let the store create it.
 */
function tienda(crear: () => SqlConnection): DatabaseProvider {
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      { provide: AppPlatform, useValue: { ready: () => Promise.resolve() } },
      { provide: ApiDataProvider, useValue: servicioVacio },
      ...provideFirstRunSeeding(),
      { provide: DATABASE_NAME, useValue: 'tervana_v13.db' },
      { provide: SQL_CONNECTION_FACTORY, useValue: crear },
    ],
  });
  return TestBed.inject(DatabaseProvider);
}

/**
 * Every readiness state the store raises, in order. The start ends with the seeding, opened or
 * not, so once that has resolved the list is complete.
 */
function estadosDe(db: DatabaseProvider): boolean[] {
  const estados: boolean[] = [];
  // Subscribing straight after the store is made catches its first state, which is why the lists
  // below begin with false.
  db.getDatabaseState().subscribe((estado) => estados.push(estado));
  return estados;
}

describe('the database worker on OPFS', () => {
  it('opens, raises readiness, and keeps what was written for a new worker on the same file', async () => {
    const primera = connection();
    const db = tienda(() => primera);
    const estados = estadosDe(db);
    await db.seeding();
    expect(estados).toEqual([false, true]);
    expect(await db.agregarTema(7, 0, 'Neumología', 'verde', 'Neumo', 'logía')).toBe(true);
    expect(await db.getConfiguracionParam('database_filled')).toBe('true');
    // The first worker has to let the pool go before a second one can open the same file.
    await primera.close();

    const segunda = connection();
    const otra = tienda(() => segunda);
    await otra.seeding();
    expect(await otra.getAllTemas()).toEqual([{ term_id: 7, parent: 0, name: 'Neumología', slug: 'verde', nombre_corto: 'Neumo', nombre_largo: 'logía' }]);
    expect(TestBed.inject(Logger).lines()).toContain('NO REQUIERE RELLENAR');

    const modo = await segunda.run({ sql: 'PRAGMA journal_mode' });
    // Here the mode is exactly 'truncate'. On the plugin's web store 'delete' is accepted too,
    // because there a reopening after each save resets it.
    expect(modo).toEqual({ ok: true, rows: [{ journal_mode: 'truncate' }] });
  });

  it('keeps its search index on OPFS: searches go through it and find what LIKE finds', async () => {
    const primera = connection();
    const db = tienda(() => primera);
    await db.seeding();
    expect(await db.searchIndex()).toBe('activo');
    // The first two writes are not awaited; the third is submitted after them, and waiting for it
    // is enough before the search.
    void db.agregarContenido(3, 1, 'Fiebre', '<p>Niño con fiebre</p>');
    void db.agregarContenido(3, 2, 'Tos', '<p>NIÑO con tos</p>');
    await db.agregarContenido(3, 3, 'Otra', '<p>Lactante</p>');
    // Just the first row is found, because the case of ñ and Ñ is not folded. The index has to
    // agree with LIKE on this, so that results do not depend on which of the two is in use.
    expect((await db.busqueda('niño con')).map((c) => c.pid)).toEqual([1]);
    expect(await db.searchIndex()).toBe('activo');
    // Once a search has run, no row is left in this table, and the answer above already included
    // the rows written just before it.
    const enCola = await primera.run({ sql: 'SELECT count(*) AS n FROM contenidos_busqueda_cola' });
    expect(enCola).toEqual({ ok: true, rows: [{ n: 0 }] });
    expect((await db.busqueda('<P>')).map((c) => c.pid)).toEqual([1, 2, 3]);
    await primera.close();

    const segunda = connection();
    const otra = tienda(() => segunda);
    expect(await otra.searchIndex()).toBe('activo');
    // The opposite of the first search: upper-case Ñ finds row 2 and not row 1. It runs on a new
    // worker, so the index was kept in the file.
    expect((await otra.busqueda('NIÑO')).map((c) => c.pid)).toEqual([2]);
    expect(TestBed.inject(Logger).lines().filter((linea) => linea.includes('Búsqueda sin índice'))).toEqual([]);
  });

  it('sends a long answer in slices the page decodes one at a time, and hands every row back in order', async () => {
    // The length of each message from the worker, in characters of its JSON text and not in bytes.
    const mensajes: number[] = [];
    const abierta = new WorkerSqlConnection({
      directory: directorio,
      createWorker: () => {
        const worker = createTestDatabaseWorker();
        // This listener sits beside the connection's own and just measures, so the connection
        // still receives each message.
        worker.addEventListener('message', (event: MessageEvent<{ rows?: unknown[] }>) => mensajes.push(JSON.stringify(event.data).length));
        return worker;
      },
    });
    conexiones.push(abierta);
    await abierta.open('largas.db');
    await abierta.run({ sql: 'CREATE TABLE t (n INTEGER, texto TEXT)' });
    // 3,000 rows of 1 KB, and a few short ones in the same group.
    await abierta.run({
      sql: "WITH RECURSIVE s(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM s WHERE n < 3000) INSERT INTO t SELECT n, printf('%04d', n) || replace(hex(zeroblob(510)), '00', 'añ') FROM s",
    });
    // Forgets the answers to the open and to the two writes, so that what is measured below
    // belongs to the four reads.
    mensajes.length = 0;
    // Sent together so that a long, a short, an empty and a failing answer share one group: the
    // slices of the first must not end up in the others.
    const [todas, pocas, ninguna, error] = await Promise.all([
      abierta.run({ sql: 'SELECT n, texto FROM t ORDER BY n' }),
      abierta.run({ sql: 'SELECT n FROM t WHERE n <= 3 ORDER BY n' }),
      abierta.run({ sql: 'SELECT n FROM t WHERE n < 0' }),
      abierta.run({ sql: 'SELECT n FROM tabla_que_no_existe' }),
    ]);
    expect(todas.ok && todas.rows.map((r) => r['n'])).toEqual(Array.from({ length: 3000 }, (_, i) => i + 1));
    // Each text is its number in four digits followed by 510 times 'añ', so 4 + 1,020 = 1,024
    // characters. Comparing it with the row's own n would show a slice put in the wrong place or a
    // letter damaged on the way.
    expect(todas.ok && todas.rows.every((r) => r['texto'] === `${String(r['n']).padStart(4, '0')}${'añ'.repeat(510)}`)).toBe(true);
    expect(pocas).toEqual({ ok: true, rows: [{ n: 1 }, { n: 2 }, { n: 3 }] });
    expect(ninguna).toEqual({ ok: true, rows: [] });
    expect(error.ok).toBe(false);
    // About 3 MB of text crossed in several messages, none much over a quarter of a megabyte.
    expect(mensajes.length).toBeGreaterThan(8);
    // About 3,072,000 characters in pieces under 400,000 take at least eight messages, so one
    // large answer cannot pass this check.
    expect(Math.max(...mensajes)).toBeLessThan(400_000);
  });

  it("sends a read's first rows as soon as they are read, ahead of the slices of its long answer, which still holds every row", async () => {
    const worker = new HeldWorker();
    const abierta = new WorkerSqlConnection({ directory: directorio, createWorker: () => worker.worker });
    conexiones.push(abierta);
    await abierta.open('primeras.db');
    await abierta.run({ sql: 'CREATE TABLE t (n INTEGER, texto TEXT)' });
    await abierta.run({
      sql: "WITH RECURSIVE s(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM s WHERE n < 3000) INSERT INTO t SELECT n, replace(hex(zeroblob(512)), '00', 'ñ') FROM s",
    });
    // Messages are held from here on, after the open and the filling have been answered; holding
    // them earlier would leave those awaits without an end.
    worker.hold();
    // A failure while held must not leave the connection's close waiting on the worker.
    try {
      const primeras: number[][] = [];
      const pocasPrimeras: number[][] = [];
      // One group: a write, the long read that asks for its first rows, and a read shorter than it asks for.
      const escrita = abierta.run({ sql: "INSERT INTO t VALUES (0, 'cero')" });
      // The second argument asks for the first five rows ahead of the full answer. Each call of
      // receive adds one list, so primeras shows how often it was called as well as with what.
      const todas = abierta.run({ sql: 'SELECT n, texto FROM t ORDER BY n' }, { count: 5, receive: (rows) => primeras.push(rows.map((r) => Number(r['n']))) });
      // This read has three rows, 0, 1 and 2, fewer than the five it asks for. Its whole answer
      // comes at once, so receive is not called.
      const pocas = abierta.run({ sql: 'SELECT n FROM t WHERE n <= 2 ORDER BY n' }, { count: 5, receive: (rows) => pocasPrimeras.push(rows.map((r) => Number(r['n']))) });
      await waitFor(() => worker.holdsAnswer(), 'the group to be answered');

      // About 3 MB of rows: the first rows, then several slices, then the reply.
      expect(worker.held()[0]).toMatchObject({ item: 1, firstRows: [0, 1, 2, 3, 4].map((n) => ({ n })) });
      expect(worker.held().length).toBeGreaterThan(8);
      // Lets just the first held message reach the page. If the first rows arrive now, with the
      // answer still held, they cannot have come from it.
      worker.letOneThrough();
      await waitFor(() => primeras.length > 0, 'the first rows');
      expect(primeras).toEqual([[0, 1, 2, 3, 4]]);
      expect(worker.holdsAnswer()).toBe(true);
      worker.release();
      const [escritaLista, todasLista, pocasLista] = await Promise.all([escrita, todas, pocas]);
      expect(escritaLista).toEqual({ ok: true, rows: [] });
      // The table has 3,001 rows, the inserted 0 and then 1 to 3,000. The five rows sent early are
      // part of the full answer again, so a caller must replace them and not add to them.
      expect(todasLista.ok && todasLista.rows.map((r) => r['n'])).toEqual(Array.from({ length: 3001 }, (_, i) => i));
      expect(pocasLista).toEqual({ ok: true, rows: [{ n: 0 }, { n: 1 }, { n: 2 }] });
      // Still a single list: the full answer does not call receive a second time.
      expect(primeras).toEqual([[0, 1, 2, 3, 4]]);
      expect(pocasPrimeras).toEqual([]);
    } finally {
      worker.release();
    }
  });

  it('opens once the page a reload replaces lets the pool go', async () => {
    const soltar = await holdPoolLock(directorio);
    const db = tienda(() => connection());
    const estados = estadosDe(db);
    // The open is waiting for the lock: the old page's worker is still ending.
    while (!((await navigator.locks.query()).pending ?? []).some((l) => l.name === poolLockName(directorio))) {
      // The lock is let go once the open is seen waiting for it. Letting it go earlier could give
      // the open a free pool, and the wait would not be tested.
      await new Promise((r) => setTimeout(r, 15));
    }
    soltar();
    await db.seeding();
    expect(estados).toContain(true);
    expect(await db.getConfiguracionParam('database_filled')).toBe('true');
  });

  it('refuses a pool that another tab holds: the user is told, and readiness never comes', async () => {
    // Held through the whole test, so the open runs out of patience, unlike in the test above
    // where the lock comes free.
    const soltar = await holdPoolLock(directorio);
    try {
      const db = tienda(() => connection());
      const estados = estadosDe(db);
      // Seeding resolves even though the database could not be opened, so code that waits for it
      // does not hang; it has to look at the readiness state to know whether there is a book.
      await db.seeding();
      const alerta = await waitForAlert('La aplicación ya está abierta en otra pestaña.');
      // With no buttons and no closing by a tap outside, the alert stays until the page is loaded
      // again, which is what its text asks for.
      expect(alerta).toMatchObject({
        header: 'Manual Clínico',
        message: 'La aplicación ya está abierta en otra pestaña. Ciérrela y vuelva a cargar esta página para consultar el libro.',
        buttons: [],
        backdropDismiss: false,
      });
      // A read on a store that did not open gives an empty list and does not reject.
      expect(await db.getAllTemas()).toEqual([]);
      expect(estados).toEqual([false]);
    } finally {
      // Let go even when a check fails, so the lock does not stay held by the page that runs the
      // remaining tests.
      soltar();
    }
  });
});
