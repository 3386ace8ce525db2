/// <reference types="node" />
import '@angular/compiler';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ParteElemento } from '../api-data/payloads';
import { type DatabaseProvider } from './database-provider';
import { rows, silenceConsole, readyStore, type TestStore } from './test-store.node';

beforeAll(silenceConsole);

let store: TestStore;
let db: DatabaseProvider;

// The tests compare whole tables and whole result lists, so each one needs a store whose book
// tables start empty; rows left by an earlier test would break the exact comparisons.
beforeEach(async () => {
  store = await readyStore();
  db = store.db;
});

/**
 * Builds the text SQLite gives for a NULL in a NOT NULL column, with `columna` written as
 * table.column, such as `partes.tipo`. The number is the extended result code: constraint error 19
 * plus 5 × 256 gives 1299.
 */
const notNull = (columna: string) => `SQLITE_CONSTRAINT_NOTNULL: sqlite3 result code 1299: NOT NULL constraint failed: ${columna}`;
/**
 * Gives a topic in the exact shape the readers return, key for key. The slug and both short texts
 * are constant, so rows differ only in the values an ordering or filtering check looks at.
 */
const tema = (term_id: number, parent: number, name = `Tema ${term_id}`) => ({
  term_id,
  parent,
  name,
  slug: 'verde',
  nombre_corto: 'a',
  nombre_largo: 'a',
});

describe('topics and link topics', () => {
  // Topics and link topics share one writer signature and one reader contract, so a single body
  // runs against both tables. `as const` keeps the method names as literal types, without which
  // `db[escribir]` would not type-check; the table name only feeds the test title.
  it.each([
    ['temas', 'agregarTema', 'getAllTemas', 'getTemaByID'],
    ['links_temas', 'agregarLinksTema', 'getAllTemas_links', 'getTemaLinkByID'],
  ] as const)('%s: top level in stored order, sub-topics by ascending term_id', async (_tabla, escribir, principales, subtemas) => {
    // The order is mixed on purpose: 30 comes before 10 at the top level, 12 before 11 under 30,
    // and 11 is there twice. A reader that used the wrong ordering, or dropped duplicates, would
    // give a different list.
    for (const t of [tema(30, 0), tema(12, 30), tema(10, 0), tema(11, 30), tema(13, 10), tema(11, 30, 'Repetido')]) {
      // The writes are not awaited one by one. The read that follows has to be queued behind them
      // and see all six rows.
      void db[escribir](t.term_id, t.parent, t.name, t.slug, t.nombre_corto, t.nombre_largo);
    }
    // Parent 0 marks the top level, so 12, 11 and 13 are left out, and 30 stays ahead of 10
    // because it was stored first.
    expect(await db[principales]()).toStrictEqual([tema(30, 0), tema(10, 0)]);
    // Sorting by term_id moves 11 ahead of 12. The two rows numbered 11 are both kept and stay in
    // the order they were stored, and 13 is absent because its parent is 10.
    expect(await db[subtemas](30)).toStrictEqual([tema(11, 30), tema(11, 30, 'Repetido'), tema(12, 30)]);
    expect(await db[subtemas](99)).toEqual([]);
  });

  it('stores a whole number given as text as an integer', async () => {
    // The cast lets text through where the signature asks for a number. The strict comparison then
    // tells 12 from '12', so the test fails if the value comes back as text.
    await db.agregarTema('12' as unknown as number, 0, 'Pediatría', 'azul', 'Pedia', 'tría');
    expect(await db.getAllTemas()).toStrictEqual([{ term_id: 12, parent: 0, name: 'Pediatría', slug: 'azul', nombre_corto: 'Pedia', nombre_largo: 'tría' }]);
  });
});

describe('sub-topics with their topic\'s slug', () => {
  // Index order means the stored order of the parent topics first, then ascending term_id inside
  // each. Topic 20 was stored before 10, so 21 leads; under 10, sub-topic 11 precedes 12 although
  // 12 was written earlier.
  it('lists every sub-topic under a stored top-level topic, with that topic\'s slug, in index order', async () => {
    void db.agregarTema(20, 0, 'Pediatría', 'azul', 'Pedia', 'tría');
    void db.agregarTema(10, 0, 'Cardiología', 'rojo', 'Cardio', 'logía');
    void db.agregarTema(12, 10, 'Arritmias', 'otro', '', '');
    void db.agregarTema(11, 10, 'Hipertensión', '', '', '');
    void db.agregarTema(21, 20, 'Fiebre', '', '', '');
    // Under a topic the book no longer holds: no way leads to it from the index.
    await db.agregarTema(31, 30, 'Huérfano', 'verde', '', '');
    // `fondo` is the parent's slug and not the sub-topic's own: 12 was stored with 'otro' and
    // still comes back with 'rojo'.
    expect(await db.getSubtemasConFondo()).toStrictEqual([
      { term_id: 21, name: 'Fiebre', fondo: 'azul' },
      { term_id: 11, name: 'Hipertensión', fondo: 'rojo' },
      { term_id: 12, name: 'Arritmias', fondo: 'rojo' },
    ]);
  });

  it('answers an empty list and logs when the read fails', async () => {
    // Renaming the table makes the next query fail inside SQLite while the connection stays open,
    // so the reader's own failure path is exercised: it resolves to an empty list and does not
    // reject.
    await store.connection.run({ sql: 'ALTER TABLE temas RENAME TO temas_viejos' });
    expect(await db.getSubtemasConFondo()).toEqual([]);
    expect(store.lines().at(-1)).toBe(`${' GET SUBTEMAS Error al obtener los datos desde la BBDD: '}SQLITE_ERROR: sqlite3 result code 1: no such table: temas`);
  });
});

describe('content entries and link entries', () => {
  it('come by ascending pid, whatever the stored order, and log the result', async () => {
    // Entries of sub-topic 7 go in as 300, 100, 200 to show that the reader sorts by pid. The
    // entry of sub-topic 8 has the lowest pid of all, so a missing filter on parent would put it
    // first.
    void db.agregarContenido(7, 300, 'Tercero', '<p>c</p>');
    void db.agregarContenido(7, 100, 'Primero', '<p>a</p>');
    void db.agregarContenido(8, 50, 'Otro subtema', '<p>x</p>');
    await db.agregarContenido(7, 200, 'Segundo', '<p>b</p>');
    const contenidos = await db.getContenido(7);
    expect(contenidos).toStrictEqual([
      { parent: 7, pid: 100, title: 'Primero', content: '<p>a</p>' },
      { parent: 7, pid: 200, title: 'Segundo', content: '<p>b</p>' },
      { parent: 7, pid: 300, title: 'Tercero', content: '<p>c</p>' },
    ]);
    // The reader's last log line is its result as JSON. If nothing had been logged, the empty text
    // would make `JSON.parse` throw, which also fails the test.
    expect(JSON.parse(store.lines().at(-1) ?? '')).toEqual(contenidos);
    expect(await db.getContenido(99)).toEqual([]);
  });

  it('log a long body cut short, every row still there', async () => {
    await db.agregarContenido(9, 1, 'Larga', `<p>${'x'.repeat(5_000)}</p>`);
    await db.getContenido(9);
    const [registrado] = JSON.parse(store.lines().at(-1) ?? '') as { content: string }[];
    // The stored body is 5,007 characters long. The logged one keeps the first 120, which are the
    // 3 of `<p>` plus 117 x's, and ends in an ellipsis. The cut applies to the field and not to
    // the whole line, since the line must still parse as JSON.
    expect(registrado.content).toBe(`<p>${'x'.repeat(117)}…`);
  });

  it('link entries carry their address', async () => {
    // Entry 9 is stored before entry 2, so the expected result also proves the ordering by pid for
    // links.
    void db.agregarLinksContenido(4, 9, 'Ministerio', 'Portal oficial', 'https://www.sanidad.gob.es/');
    await db.agregarLinksContenido(4, 2, 'OMS', 'Organización Mundial de la Salud', 'https://www.who.int/');
    const enlaces = await db.getContenido_links(4);
    expect(enlaces).toStrictEqual([
      { parent: 4, pid: 2, title: 'OMS', content: 'Organización Mundial de la Salud', enlace: 'https://www.who.int/' },
      { parent: 4, pid: 9, title: 'Ministerio', content: 'Portal oficial', enlace: 'https://www.sanidad.gob.es/' },
    ]);
    expect(JSON.parse(store.lines().at(-1) ?? '')).toEqual(enlaces);
  });
});

describe('authors', () => {
  it('yield the first stored name, or the empty text', async () => {
    // Nothing stops a second name for the same cid: both writes are accepted and the reader picks
    // the earlier one. An unknown cid gives the empty text, so callers need no null check.
    void db.agregarAutor(5, 'Comité de Neumología');
    await db.agregarAutor(5, 'Comité de Pediatría');
    expect(await db.getAutor(5)).toBe('Comité de Neumología');
    expect(await db.getAutor(6)).toBe('');
  });
});

describe('parts', () => {
  // Each case holds the part as given, the row it becomes and the part read back. Writing takes
  // `texto` for type texto and `imagen` for the other types. Reading gives an image only for type
  // imagen and a text otherwise, so the video part is stored as 'video' with 'v.mp4' but returns
  // as a text part holding 'v.mp4'.
  it.each<[string, unknown, { tipo: string; contenido: string }, object]>([
    ['a text part', { tipo: 'texto', texto: '<p>t</p>', imagen: 'no.png' }, { tipo: 'texto', contenido: '<p>t</p>' }, { tipo: 'texto', texto: '<p>t</p>' }],
    ['an image part', { tipo: 'imagen', imagen: 'a.png', texto: 'no' }, { tipo: 'imagen', contenido: 'a.png' }, { tipo: 'imagen', imagen: 'a.png' }],
    ['a part of another type', { tipo: 'video', imagen: 'v.mp4', texto: 'no' }, { tipo: 'video', contenido: 'v.mp4' }, { tipo: 'texto', texto: 'v.mp4' }],
  ])('%s is stored and read back', async (_caso, elemento, guardada, leida) => {
    expect(await db.agregarElementoContenido(40, elemento as ParteElemento)).toBe(true);
    expect(await rows(store, 'partes')).toEqual([{ cid: 40, ...guardada }]);
    // The strict comparison also rejects a leftover key, such as `imagen: undefined` on a text
    // part.
    expect(await db.getPartes(40)).toStrictEqual([leida]);
    // The log shows the statement with its placeholders, quoted as JSON, and not the values bound
    // to it.
    expect(store.lines()).toContain('INSERTADA PARTE : "INSERT INTO partes ( cid, tipo, contenido ) VALUES (?, ?, ?)"');
  });

  // A missing property reaches SQLite as NULL, and the table's NOT NULL constraint refuses the
  // row. A plain string has no `tipo` property, so it fails on the same column as an object
  // without a type. A text part does not fall back to its image when the text is missing.
  it.each<[string, unknown, string]>([
    ['without a type', { texto: '<p>t</p>' }, 'partes.tipo'],
    ['of type texto without its text', { tipo: 'texto', imagen: 'a.png' }, 'partes.contenido'],
    ['that is not an object', 'texto suelto', 'partes.tipo'],
  ])('a part %s stores nothing and logs the failure', async (_caso, elemento, columna) => {
    expect(await db.agregarElementoContenido(40, elemento as ParteElemento)).toBe(false);
    expect(await rows(store, 'partes')).toEqual([]);
    expect(store.lines().at(-1)).toBe(`${'Error AL INTENTAR INSERTAR : '}${notNull(columna)}`);
  });

  it('come in stored order, only those of the entry', async () => {
    // The first entry's parts are written image first, with another entry's part in between, so
    // both the stored order and the filter on the entry show in the result.
    void db.agregarElementoContenido(1, { tipo: 'imagen', imagen: 'b.png' });
    void db.agregarElementoContenido(2, { tipo: 'texto', texto: 'ajena' });
    await db.agregarElementoContenido(1, { tipo: 'texto', texto: 'a' });
    expect(await db.getPartes(1)).toStrictEqual([
      { tipo: 'imagen', imagen: 'b.png' },
      { tipo: 'texto', texto: 'a' },
    ]);
    expect(await db.getPartes(3)).toEqual([]);
  });
});

describe('writers with a missing value', () => {
  // Each call leaves out exactly one value, so the constraint error can name only that column.
  // Both null and undefined are used, and both must end as a refused row.
  it.each<[string, (db: DatabaseProvider) => Promise<boolean>, string, string]>([
    ['agregarTema', (d) => d.agregarTema(1, 0, null as never, 'rojo', 'a', 'b'), 'Error AL INTENTAR INSERTAR TEMA: ', 'temas.name'],
    ['agregarContenido', (d) => d.agregarContenido(1, 2, 'T', undefined as never), 'Error AL INTENTAR INSERTAR CONTENIDO: ', 'contenidos.content'],
    ['agregarAutor', (d) => d.agregarAutor(undefined as never, 'Comité'), 'Error AL INTENTAR INSERTAR AUTOR: ', 'autores.cid'],
    ['agregarItemGaleria', (d) => d.agregarItemGaleria(1, { src: 'x' } as never), 'Error AL INTENTAR INSERTAR ITEM GALERIA: ', 'galerias.content'],
    ['agregarLinksTema', (d) => d.agregarLinksTema(1, 0, 'N', null as never, 'a', 'b'), 'Error AL INTENTAR INSERTAR TEMA LINKS: ', 'links_temas.slug'],
    [
      'agregarLinksContenido',
      (d) => d.agregarLinksContenido(1, 2, 'T', 'C', undefined as never),
      'Error AL INTENTAR INSERTAR CONTENIDO LINKS: ',
      'links_contenidos.enlace',
    ],
  ])('%s stores nothing, logs its line and reports false', async (_nombre, escribir, linea, columna) => {
    // A refused write resolves to false and does not reject, so callers have to look at the
    // returned value.
    expect(await escribir(db)).toBe(false);
    expect(store.lines().at(-1)).toBe(`${linea}${notNull(columna)}`);
    // The table is the part before the dot: 'temas.name' gives 'temas'.
    expect(await rows(store, columna.split('.')[0])).toEqual([]);
  });
});

describe('readers when the query fails', () => {
  // `getPartes` and `getAutor` log the database error with no text before it, hence their empty
  // prefix. `getAutor` is also the one whose empty result is a text and not a list.
  it.each<[string, (db: DatabaseProvider) => Promise<unknown>, string, unknown]>([
    ['getAllTemas', (d) => d.getAllTemas(), ' GETALL Error al obtener los datos desde la BBDD: ', []],
    ['getTemaByID', (d) => d.getTemaByID(1), ' GET Error al obtener los datos desde la BBDD: ', []],
    ['getContenido', (d) => d.getContenido(1), ' GET CONTENIDO Error al obtener los datos desde la BBDD: ', []],
    ['getPartes', (d) => d.getPartes(1), '', []],
    ['getAutor', (d) => d.getAutor(1), '', ''],
    ['getAllTemas_links', (d) => d.getAllTemas_links(), ' GETALL LINKS Error al obtener los datos desde la BBDD: ', []],
    ['getTemaLinkByID', (d) => d.getTemaLinkByID(1), ' GET Error al obtener los datos desde la BBDD: ', []],
    ['getContenido_links', (d) => d.getContenido_links(1), ' GET CONTENIDO LINKS Error al obtener los datos desde la BBDD: ', []],
    ['busqueda', (d) => d.busqueda('x'), ' BUSQUEDA Error al obtener los datos desde la BBDD: ', []],
  ])('%s logs its line and yields its empty result', async (_nombre, leer, linea, vacio) => {
    // Dropping all six tables spares each case from knowing which ones its reader queries.
    for (const tabla of ['temas', 'links_temas', 'contenidos', 'links_contenidos', 'partes', 'autores']) {
      await store.connection.run({ sql: `DROP TABLE ${tabla}` });
    }
    expect(await leer(db)).toEqual(vacio);
    // Parentheses in the prefix are escaped so that they would match literally. With an empty
    // prefix the pattern demands that the line begin with SQLITE_ERROR.
    expect(store.lines().at(-1)).toMatch(new RegExp(`^${linea.replace(/[()]/g, '\\$&')}SQLITE_ERROR: .*no such table`));
  });
});

describe('search', () => {
  // A body's position plus one is its pid, so the numbers expected below point into this list.
  // Several bodies differ in a single trait, such as letter case, an accent, or an underscore
  // against an x.
  const CUERPOS = [
    'Niño con fiebre',
    'NIÑO con tos',
    'Soplo en el corazón',
    'Soplo en el corazon',
    'Eficacia del 100% en adultos',
    'dosis a_b',
    'dosis axb',
    '<p class="nota">Vigilar</p>',
  ];

  beforeEach(async () => {
    // The titles and the one part carry words found in no body, so that searching for them proves
    // only `content` is searched.
    CUERPOS.forEach((cuerpo, i) => void db.agregarContenido(1, i + 1, `Título ${i + 1} solo-en-titulo`, cuerpo));
    await db.agregarElementoContenido(1, { tipo: 'texto', texto: 'solo-en-parte' });
  });

  // Matching follows SQLite's LIKE, which ignores case for ASCII letters only. 'niÑo' finds entry
  // 2 because n, i and o fold while Ñ must match itself; 'CORAZÓN' finds nothing, yet 'CORAZON'
  // finds 4. The characters % and _ act as wildcards, so 'a_b' also finds 'dosis axb', and both
  // '%' and the empty text find everything. Spaces around the term count.
  it.each<[string, number[]]>([
    ['niño', [1]],
    ['NIÑO', [2]],
    ['NIÑ', [2]],
    ['niÑo', [2]],
    ['nIñ', [1]],
    ['corazón', [3]],
    ['corazon', [4]],
    ['CORAZON', [4]],
    ['CORAZÓN', []],
    ['SOPLO', [3, 4]],
    ['100%', [5]],
    ['a_b', [6, 7]],
    ['dosis%b', [6, 7]],
    ['class="nota"', [8]],
    [' con ', [1, 2]],
    ['solo-en-titulo', []],
    ['solo-en-parte', []],
    ['', [1, 2, 3, 4, 5, 6, 7, 8]],
    ['%', [1, 2, 3, 4, 5, 6, 7, 8]],
  ])('"%s" finds the entries %j', async (terminos, pids) => {
    const encontrados = await db.busqueda(terminos);
    expect(encontrados.map((c) => c.pid)).toEqual(pids);
  });

  it('returns content entry records in stored order', async () => {
    // This entry has the lowest pid but is stored last, and it is expected last, so results are
    // not sorted by pid. Entry 2 is missing from the result because its Ñ does not match ñ.
    void db.agregarContenido(2, 0, 'Posterior con pid menor', 'Niño recién nacido');
    expect(await db.busqueda('Niño')).toStrictEqual([
      { parent: 1, pid: 1, title: 'Título 1 solo-en-titulo', content: 'Niño con fiebre' },
      { parent: 2, pid: 0, title: 'Posterior con pid menor', content: 'Niño recién nacido' },
    ]);
  });
});
