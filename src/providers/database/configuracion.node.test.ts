/// <reference types="node" />
import '@angular/compiler';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type DatabaseProvider } from './database-provider';
import { rows, silenceConsole, readyStore, type TestStore } from './test-store.node';

/** Texts as the user or the log reads them. */
const UPDATE_CONFIGURACION = ' UPDATE Error al obtener los datos desde la BBDD: ';

beforeAll(silenceConsole);

/**
 * Both are assigned before each test, so they may be read only inside a test or a helper it calls;
 * while the describe blocks are being collected they are still undefined.
 */
let store: TestStore;
let db: DatabaseProvider;

// An update never inserts, so the tests that update app_uid, app_username or app_token depend on
// readyStore leaving a row for each of those keys.
beforeEach(async () => {
  store = await readyStore();
  db = store.db;
});

/**
 * SQLite's extended code packs the kind of constraint above the basic code 19: 19 + 5 × 256 = 1299
 * for NOT NULL.
 */
const NOT_NULL_VALOR = 'SQLITE_CONSTRAINT_NOTNULL: sqlite3 result code 1299: NOT NULL constraint failed: configuracion.valor';

describe('configuration parameters', () => {
  it('reads a missing key as the empty text, and updating it inserts nothing', async () => {
    const antes = await rows(store, 'configuracion');
    expect(await db.getConfiguracionParam('no_existe')).toBe('');
    // An UPDATE that matches no row is a success for SQLite, so true means the statement ran, not
    // that a value was stored.
    expect(await db.updateConfiguracionParam('no_existe', 'x')).toBe(true);
    expect(await db.getConfiguracionParam('no_existe')).toBe('');
    expect(await rows(store, 'configuracion')).toEqual(antes);
  });

  it('compares keys exactly', async () => {
    await db.updateConfiguracionParam('app_uid', '7');
    expect(await db.getConfiguracionParam('APP_UID')).toBe('');
    expect(await db.getConfiguracionParam('app_uid ')).toBe('');
    // Shows that the value was stored, so the two empty answers above come from the key comparison
    // and not from a lost update.
    expect(await db.getConfiguracionParam('app_uid')).toBe('7');
  });

  it('stores a number as its decimal text', async () => {
    expect(await db.updateConfiguracionParam('app_uid', 42)).toBe(true);
    expect(await db.getConfiguracionParam('app_uid')).toBe('42');
    // The getter answers a string in any case; only typeof inside SQL tells a stored text '42'
    // from the number 42.
    const tipo = await store.connection.run({ sql: "SELECT typeof(valor) AS t FROM configuracion WHERE nombre = 'app_uid'" });
    expect(tipo).toEqual({ ok: true, rows: [{ t: 'text' }] });
  });

  it.each([null, undefined])('refuses a missing value (%s), logs it and keeps the old one', async (valor) => {
    await db.updateConfiguracionParam('app_username', 'ana');
    expect(await db.updateConfiguracionParam('app_username', valor)).toBe(false);
    expect(await db.getConfiguracionParam('app_username')).toBe('ana');
    expect(store.lines().at(-1)).toBe(`${UPDATE_CONFIGURACION}${NOT_NULL_VALOR}`);
  });

  it('reads the first of a key stored twice and updates both', async () => {
    // Inserted directly, since guardarConfiguracionParam adds a row only for a key that has none.
    await store.connection.run({ sql: "INSERT INTO configuracion (nombre, valor) VALUES ('app_token', 'segunda')" });
    await db.updateConfiguracionParam('app_token', 'primera');
    // The update before this set both rows to 'primera'; changing the one with the highest id
    // makes them differ, so the read can show which one it takes.
    await store.connection.run({ sql: "UPDATE configuracion SET valor = 'segunda' WHERE id = (SELECT max(id) FROM configuracion)" });
    expect(await db.getConfiguracionParam('app_token')).toBe('primera');

    expect(await db.updateConfiguracionParam('app_token', 'ambas')).toBe(true);
    const tokens = (await rows(store, 'configuracion')).filter((row) => row['nombre'] === 'app_token');
    expect(tokens.map((row) => row['valor'])).toEqual(['ambas', 'ambas']);
  });

  it('answers the empty text and logs when the read fails', async () => {
    // With the table renamed the read fails. The answer is '' just as for a missing key, so only
    // the log line tells the two apart.
    await store.connection.run({ sql: 'ALTER TABLE configuracion RENAME TO configuracion_vieja' });
    expect(await db.getConfiguracionParam('app_uid')).toBe('');
    expect(store.lines().at(-1)).toBe(`${' GET Error al obtener los datos desde la BBDD: '}SQLITE_ERROR: sqlite3 result code 1: no such table: configuracion`);
  });
});

describe('a setting of the app written with guardarConfiguracionParam', () => {
  // A function, so each call reads the table as it stands at that moment.
  const tamanos = async () => (await rows(store, 'configuracion')).filter((row) => row['nombre'] === 'tamano_texto');

  it('gets its own row the first time and updates that row after', async () => {
    expect(await tamanos()).toEqual([]);
    expect(await db.guardarConfiguracionParam('tamano_texto', '150')).toBe(true);
    expect(await db.getConfiguracionParam('tamano_texto')).toBe('150');
    expect(await db.guardarConfiguracionParam('tamano_texto', '200')).toBe(true);
    // The whole list is compared: a second insert would give two values here instead of one.
    expect((await tamanos()).map((row) => row['valor'])).toEqual(['200']);
  });

  it('leaves the other keys as they are and lands in submission order', async () => {
    const antes = (await rows(store, 'configuracion')).filter((row) => row['nombre'] !== 'tamano_texto');
    // Neither save is awaited, so the read is submitted behind both and must answer the later
    // value, 175.
    void db.guardarConfiguracionParam('tamano_texto', '125');
    void db.guardarConfiguracionParam('tamano_texto', '175');
    expect(await db.getConfiguracionParam('tamano_texto')).toBe('175');
    expect((await rows(store, 'configuracion')).filter((row) => row['nombre'] !== 'tamano_texto')).toEqual(antes);
  });

  it('logs a failure, reports false and writes nothing', async () => {
    // The key has no row yet, so the update matches nothing and the insert fires the trigger. Both
    // travel in one batch, which fails as a whole.
    await store.connection.run({ sql: "CREATE TRIGGER guardia BEFORE INSERT ON configuracion BEGIN SELECT RAISE(ABORT, 'protegida'); END" });
    expect(await db.guardarConfiguracionParam('tamano_texto', '150')).toBe(false);
    expect(store.lines().at(-1)).toBe(`${UPDATE_CONFIGURACION}SQLITE_CONSTRAINT_TRIGGER: sqlite3 result code 1811: protegida`);
    expect(await tamanos()).toEqual([]);
  });
});

describe('table wipes', () => {
  // Each entry holds the method, the table it empties and its failure line. The const assertion
  // keeps the method names literal, so db[wipe] type-checks.
  const WIPES = [
    ['resetContenidos', 'contenidos', ' TRUNCATE Error al borrar los datos desde la BBDD: (CONTENIDO)'],
    ['resetAutores', 'autores', ' TRUNCATE Error al borrar los datos desde la BBDD: (AUTORES)'],
    ['resetPartes', 'partes', ' TRUNCATE Error al borrar los datos desde la BBDD: (PARTES)'],
    ['resetGalerias', 'galerias', ' TRUNCATE Error al borrar los datos desde la BBDD: (GALERIAS)'],
    ['resetTemas', 'temas', ' TRUNCATE Error al borrar los datos desde la BBDD: (TEMAS)'],
  ] as const;

  // Stores one row in each book table and each links table. Only the last call is awaited:
  // submissions land in order, so the earlier ones are done by then.
  async function llenar(): Promise<void> {
    void db.agregarContenido(1, 2, 'Título', '<p>cuerpo</p>');
    void db.agregarAutor(1, 'Comité de Cardiología');
    void db.agregarElementoContenido(2, { tipo: 'texto', texto: '<p>parte</p>' });
    void db.agregarItemGaleria(1, 'https://ejemplo.org/a.png');
    void db.agregarTema(1, 0, 'Cardiología', 'rojo', 'Cardio', 'logía');
    void db.agregarLinksTema(5, 0, 'Sociedades', 'azul', 'Socie', 'dades');
    await db.agregarLinksContenido(6, 7, 'OMS', 'Organización Mundial de la Salud', 'https://www.who.int/');
  }

  it('empty the five book tables and leave the links and the configuration', async () => {
    await llenar();
    const configuracion = await rows(store, 'configuracion');
    for (const [wipe] of WIPES) {
      await db[wipe]();
    }
    // Checked after all the wipes have run, so this loop does not tell which wipe emptied which
    // table; the failure test below ties each method to its table.
    for (const [, tabla] of WIPES) {
      expect(await rows(store, tabla)).toEqual([]);
    }
    expect(await rows(store, 'links_temas')).toHaveLength(1);
    expect(await rows(store, 'links_contenidos')).toHaveLength(1);
    expect(await rows(store, 'configuracion')).toEqual(configuracion);
  });

  it('complete normally on an empty table', async () => {
    const antes = store.lines().length;
    for (const [wipe] of WIPES) {
      await expect(db[wipe]()).resolves.toBeUndefined();
    }
    // Compares only the lines added since the start of the test, as preparing the store may have
    // logged some of its own.
    expect(store.lines().slice(antes)).toEqual([]);
  });

  it.each(WIPES)('%s logs its own line when it fails, and completes', async (wipe, tabla, linea) => {
    // A SQLite trigger fires per deleted row, so the table must hold one for the wipe to fail;
    // llenar supplies it, and its inserts do not fire a DELETE trigger.
    await store.connection.run({ sql: `CREATE TRIGGER guardia BEFORE DELETE ON ${tabla} BEGIN SELECT RAISE(ABORT, 'protegida'); END` });
    await llenar();
    await expect(db[wipe]()).resolves.toBeUndefined();
    expect(store.lines().at(-1)).toBe(`${linea} SQLITE_CONSTRAINT_TRIGGER: sqlite3 result code 1811: protegida`);
    // ABORT undoes the failed statement, so the row from llenar is still there.
    expect(await rows(store, tabla)).toHaveLength(1);
  });
});
