/// <reference types="node" />
import '@angular/compiler';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { VALORES_POR_DEFECTO } from './schema';
import { NodeSqlConnection } from './connections/node-sql-connection';
import { queuedCallbacksRun } from '../../testing/wait';
import { openStore, heldReply, rows, storeReady, freshDatabaseName, ContentServiceStub, silenceConsole, readyStore } from './test-store.node';

/** Texts as the user or the log reads them. */
const DATABASE_FILLED = 'DATABASEFILLED:';
const NO_REQUIERE_RELLENAR = 'NO REQUIERE RELLENAR';
const REQUIERE_RELLENAR = 'REQUIERE RELLENAR';

beforeAll(silenceConsole);

/**
 * The order counts: tablas sorts by rowid in sqlite_master, so comparing with this list checks the
 * order of creation as well as the names.
 */
const TABLAS = ['configuracion', 'contenidos', 'temas', 'links_temas', 'links_contenidos', 'galerias', 'autores', 'partes'];

/**
 * Reads the table names over a connection of its own to the same named file, so it shows what the
 * file holds and bypasses the store under test. A failed query and a file without tables both give
 * an empty list.
 */
async function tablas(nombre: string): Promise<string[]> {
  const connection = new NodeSqlConnection();
  await connection.open(nombre);
  // The search index's own tables are not the book's.
  const result = await connection.run({
    sql: "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'contenidos\\_busqueda%' ESCAPE '\\' ORDER BY rowid",
  });
  await connection.close();
  return result.ok ? result.rows.map((row) => String(row['name'])) : [];
}

/** The configuration after a first start whose seeding stored its four (empty) replies, each with its mark. */
const sembrada = [
  ...VALORES_POR_DEFECTO.map(([nombre, valor]) => ({
    nombre,
    valor: nombre === 'database_filled' || nombre === 'installed' ? 'true' : valor,
  })),
  ...['relleno_temas', 'relleno_contenidos', 'relleno_links_temas', 'relleno_links_contenidos'].map((nombre) => ({ nombre, valor: 'true' })),
];

describe('first start', () => {
  it('creates the tables, raises readiness before the schema has run, and writes the defaults', async () => {
    const nombre = freshDatabaseName();
    const store = await openStore({ name: nombre, service: new ContentServiceStub().allEmpty() });
    // The observer runs synchronously and cannot await, so it keeps the pending promises and the
    // test awaits them after seeding. The log lines are copied instead, because lines() hands out
    // the live array, which keeps growing.
    const visto: { lineasAlListo: readonly string[]; uid: Promise<string>; filled: Promise<string>; temas: Promise<unknown> }[] = [];
    store.db.getDatabaseState().subscribe((estado) => {
      if (estado) {
        // Submitted from the observer: they queue behind the schema and before the defaults exist.
        visto.push({
          lineasAlListo: [...store.lines()],
          uid: store.db.getConfiguracionParam('app_uid'),
          filled: store.db.getConfiguracionParam('database_filled'),
          temas: store.db.getAllTemas(),
        });
      }
    });
    await store.db.seeding();

    // Every true from the state pushes an entry, so a length of 1 also shows that readiness was
    // raised only once.
    expect(visto).toHaveLength(1);
    const [alListo] = visto;
    expect(alListo.lineasAlListo).toEqual([]);
    expect(await alListo.uid).toBe('');
    // The same parameter holds 'true' once seeding has ended, as sembrada lists it, so the empty
    // answer shows that this read ran before that value was written.
    expect(await alListo.filled).toBe('');
    expect(await alListo.temas).toEqual([]);
    expect(await tablas(nombre)).toEqual(TABLAS);
    expect(await rows(store, 'configuracion')).toEqual(sembrada);
    // Nothing follows the prefix on a first start, whereas a second start logs the same prefix
    // with true. Only the first two lines are compared, which leaves open what seeding logs after
    // them.
    expect(store.lines().slice(0, 2)).toEqual([`${DATABASE_FILLED}`, REQUIERE_RELLENAR]);
    expect(store.service.requests).toEqual(['temas_preview', 'contenidos_preview', 'links_temas', 'links_contenidos']);
  });

  it('waits for the platform before opening the file', async () => {
    const nombre = freshDatabaseName();
    const plataforma = heldReply<void>();
    // Tells when the store starts waiting on the platform's readiness.
    let esperada = false;
    // A hand-made thenable: awaiting it calls its then, which sets the flag and passes the
    // callbacks on to the held promise. A plain promise would give no sign that the store had
    // begun to wait.
    const listoPlataforma = {
      then: (...siguientes: Parameters<Promise<void>['then']>) => {
        esperada = true;
        return plataforma.promise.then(...siguientes);
      },
    } as Promise<void>;
    const store = await openStore({ name: nombre, ready: listoPlataforma, service: new ContentServiceStub().allEmpty() });
    // Spying after openStore is early enough, because the platform is still held. The spy sits on
    // this one instance, so the connection that tablas opens does not count as a call.
    const abrir = vi.spyOn(store.connection, 'open');
    const estados: boolean[] = [];
    store.db.getDatabaseState().subscribe((estado) => estados.push(estado));
    // Without this wait the next checks could pass merely because the start had not yet reached
    // the platform.
    await vi.waitFor(() => expect(esperada).toBe(true));
    // Whatever the store would do without waiting has started from a promise callback.
    await queuedCallbacksRun();
    expect(abrir).not.toHaveBeenCalled();
    expect(estados).toEqual([false]);
    expect(await tablas(nombre)).toEqual([]);

    plataforma.resolve();
    await storeReady(store.db);
    expect(estados).toEqual([false, true]);
    expect(abrir).toHaveBeenCalledWith(nombre);
  });

  it('calls an observer registered after readiness at once with true', async () => {
    const store = await readyStore();
    const estados: boolean[] = [];
    store.db.getDatabaseState().subscribe((estado) => estados.push(estado));
    // Checked without an await in between, so the state must be delivered during subscribe itself,
    // and with no false before it.
    expect(estados).toEqual([true]);
  });

  it('leaves the configuration empty when the defaults batch fails, and the next start writes it', async () => {
    const nombre = freshDatabaseName();
    const primera = await openStore({
      name: nombre,
      staging: [
        'CREATE TABLE configuracion (id INTEGER NOT NULL PRIMARY KEY, nombre TEXT NOT NULL, valor TEXT NOT NULL)',
        // The last default fails: the seven before it must not stay behind.
        "CREATE TRIGGER sin_sitio BEFORE INSERT ON configuracion WHEN NEW.nombre = 'app_token' BEGIN SELECT RAISE(ABORT, 'sin sitio'); END",
      ],
    });
    await primera.db.seeding();
    // SQLite's extended code carries the primary code in its low byte: 1811 is 19 (constraint)
    // plus 7 times 256 (trigger).
    expect(primera.lines()).toContain(`${'ERROR AL CREAR REGISTROS POR DEFECTO '}SQLITE_CONSTRAINT_TRIGGER: sqlite3 result code 1811: sin sitio`);
    expect(await rows(primera, 'configuracion')).toEqual([]);
    expect(primera.service.requests).toEqual([]);
    // The trigger is stored in the file, so it would make the second start's defaults fail in the
    // same way if it stayed.
    await primera.connection.run({ sql: 'DROP TRIGGER sin_sitio' });

    const segunda = await openStore({ name: nombre, service: new ContentServiceStub().allEmpty() });
    await segunda.db.seeding();
    expect(segunda.lines()).toContain(REQUIERE_RELLENAR);
    expect(await rows(segunda, 'configuracion')).toEqual(sembrada);
  });

  it('raises readiness but neither fills nor seeds when the schema fails', async () => {
    const nombre = freshDatabaseName();
    // SQLite keeps tables and indexes in one namespace, so an index called partes makes the
    // creation of the table partes fail. That table is the last in TABLAS, so the ones before it
    // have already been created in the batch when it fails.
    const store = await openStore({ name: nombre, staging: ['CREATE TABLE otra (a)', 'CREATE INDEX partes ON otra (a)'] });
    await store.db.seeding();
    // Resolves even though the start is over, because the state is replayed to a new observer. Had
    // readiness not been raised, this would hang until the test times out.
    await storeReady(store.db);
    expect(store.lines()).toEqual([`${' Error al crear las tablas de la BBDD: '}SQLITE_ERROR: sqlite3 result code 1: there is already an index named partes`]);
    expect(store.service.requests).toEqual([]);
    // One batch: none of the tables before the failing one stays.
    expect(await tablas(nombre)).toEqual(['otra']);
    expect(await store.db.getConfiguracionParam('installed')).toBe('');
  });
});

describe('second start', () => {
  it('finds the defaults, adds no row and requests nothing', async () => {
    const nombre = freshDatabaseName();
    const primera = await openStore({ name: nombre, service: new ContentServiceStub().allEmpty() });
    await primera.db.seeding();

    // This store gets a service whose replies are never settled, so its start has to finish
    // without them.
    const segunda = await openStore({ name: nombre });
    await segunda.db.seeding();
    expect(segunda.lines()).toEqual([`${DATABASE_FILLED}true`, NO_REQUIERE_RELLENAR]);
    expect(await rows(segunda, 'configuracion')).toEqual(sembrada);
    expect(segunda.service.requests).toEqual([]);
    expect(segunda.dialogs.alerts).toEqual([]);
    expect(segunda.db.seedingActive()).toBe(false);
  });

  it('writes no default again after a first start whose requests all failed, and asks for every reply again', async () => {
    const nombre = freshDatabaseName();
    const servicio = new ContentServiceStub();
    const primera = await openStore({ name: nombre, service: servicio });
    // Each held reply carries its own catch, so a rejection that arrives before the store has
    // asked for that reply does not surface as unhandled.
    for (const reply of [servicio.temas, servicio.contenidos, servicio.linksTemas, servicio.linksContenidos]) {
      reply.reject(new Error('sin red'));
    }
    await primera.db.seeding();
    // Taken before the second start, which changes the same table, to serve as the baseline for
    // the last comparison.
    const configuracion = await rows(primera, 'configuracion');

    const segunda = await openStore({ name: nombre, service: new ContentServiceStub().allEmpty() });
    await segunda.db.seeding();
    // Both facts hold at once: the defaults count as written, yet all four replies are still
    // pending. The defaults and the replies are therefore tracked separately.
    expect(segunda.lines().slice(0, 3)).toEqual([
      `${DATABASE_FILLED}true`,
      NO_REQUIERE_RELLENAR,
      'RELLENO PENDIENTE: temas_preview, contenidos_preview, links_temas, links_contenidos',
    ]);
    expect(segunda.service.requests).toEqual(['temas_preview', 'contenidos_preview', 'links_temas', 'links_contenidos']);
    // The slice drops rows the second start appends, such as the marks of the replies it stored.
    // Among the earlier rows only installed may change, to 'true'; a default written twice or
    // altered would break the equality.
    expect((await rows(segunda, 'configuracion')).slice(0, configuracion.length)).toEqual(
      configuracion.map((row) => (row['nombre'] === 'installed' ? { ...row, valor: 'true' } : row)),
    );
  });
});
