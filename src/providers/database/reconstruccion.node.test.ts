/// <reference types="node" />
import '@angular/compiler';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ContenidoCompletoPayload, TemasPreviewReply } from '../api-data/payloads';
import { decodeEntradas, decodeTemasPreview } from '../api-data/reply-decoders';
import { rows, silenceConsole, readyStore, type TestStore } from './test-store.node';

/** Texts as the user or the log reads them. */
const CONTENIDOS_RECONSTRUIDOS = 'CONTENIDOS RECONSTRUIDOS: ';
const ELEMENTO_OMITIDO = ' Elemento mal formado, se omite: ';
/**
 * Spliced unescaped into `new RegExp` further down as well as compared whole, so the text has to
 * stay free of regex metacharacters.
 */
const RECONSTRUCCION_FALLIDA = ' Error al reconstruir el libro, se conserva el anterior: ';

beforeAll(silenceConsole);

/**
 * Reassigned before each test. Helpers such as `tablas` read it when called, so they belong inside
 * a test or hook, not directly in a `describe` body, which runs before the first assignment.
 */
let store: TestStore;

/** The book as a first start left it: one topic, gallery, author, entry, part and link. */
beforeEach(async () => {
  store = await readyStore();
  const { db } = store;
  // Only the last of these writes is awaited. The fixture relies on the store carrying out calls
  // in the order they are made, so that once the link is stored the five rows before it are too. A
  // test that takes its snapshot earlier would compare against a half-filled book.
  void db.agregarTema(1, 0, 'Viejo', 'gris', 'Vie', 'jo');
  void db.agregarItemGaleria(11, 'vieja.png');
  void db.agregarAutor(11, 'Comité anterior');
  void db.agregarContenido(11, 100, 'Entrada vieja', '<p>vieja</p>');
  void db.agregarElementoContenido(100, { tipo: 'texto', texto: 'parte vieja' });
  await db.agregarLinksContenido(61, 70, 'OMS', 'Organización Mundial de la Salud', 'https://www.who.int/');
});

/**
 * One fault is planted here: sub-topic 22 has a null name, which the NOT NULL column refuses. Its
 * gallery is empty and its author null, so nothing else is written for it and the fault costs
 * exactly one row. Sub-topic 23 has no `autor` key at all, which the walk treats like null.
 */
const ARBOL: TemasPreviewReply = [
  {
    term_id: 2,
    parent: 0,
    name: 'Pediatría',
    slug: 'azul',
    nombre_corto: 'Pedia',
    nombre_largo: 'tría',
    childs: [
      { term_id: 21, parent: 2, name: 'Fiebre', slug: 'azul', galeria: ['f1.png', 'f2.png'], autor: 'Comité de Pediatría' },
      { term_id: 22, parent: 2, name: null as never, slug: 'azul', galeria: [], autor: null },
      { term_id: 23, parent: 2, name: 'Tos', slug: 'azul', galeria: [] },
    ],
  },
];

/**
 * Reads the named tables into one object keyed by table name, so a snapshot taken before a rebuild
 * can be compared whole with one taken after. `toEqual` also compares row order, so stored order
 * is part of what these tests check.
 */
const tablas = async (...nombres: string[]) => Object.fromEntries(await Promise.all(nombres.map(async (n) => [n, await rows(store, n)])));

describe('reconstruirTemas', () => {
  it('replaces topics, galleries and authors as the seeding walks them, skipping and logging a bad row', async () => {
    // The topic rebuild may touch only its own three tables. `configuracion` is in the snapshot
    // too, so a rebuild that wrote a setting or a mark would fail here.
    const intactas = await tablas('contenidos', 'partes', 'links_contenidos', 'configuracion');
    expect(await store.db.reconstruirTemas(decodeTemasPreview(ARBOL))).toBe(true);

    // The sub-topics' names 'a' come from the walk's constant, not from the reply. Sub-topic 22 is
    // absent while 23, which follows it, is stored: a refused row does not stop the rest of the
    // unit.
    expect(await tablas('temas', 'galerias', 'autores')).toEqual({
      temas: [
        { term_id: 2, parent: 0, name: 'Pediatría', slug: 'azul', nombre_corto: 'Pedia', nombre_largo: 'tría' },
        { term_id: 21, parent: 2, name: 'Fiebre', slug: 'azul', nombre_corto: 'a', nombre_largo: 'a' },
        { term_id: 23, parent: 2, name: 'Tos', slug: 'azul', nombre_corto: 'a', nombre_largo: 'a' },
      ],
      galerias: [
        { tid: 21, content: 'f1.png' },
        { tid: 21, content: 'f2.png' },
      ],
      autores: [{ cid: 21, nombre: 'Comité de Pediatría' }],
    });
    expect(await tablas('contenidos', 'partes', 'links_contenidos', 'configuracion')).toEqual(intactas);
    expect(store.lines()).toContain(
      `${'Error AL INTENTAR INSERTAR TEMA: '}SQLITE_CONSTRAINT_NOTNULL: sqlite3 result code 1299: NOT NULL constraint failed: temas.name`,
    );
    // The 6 are topic 2, sub-topics 21 and 23, two images and one author; the 1 is sub-topic 22.
    expect(store.lines().at(-1)).toBe(`${'TEMAS RECONSTRUIDOS: '}6 filas guardadas, 1 omitidas`);
  });

  it('keeps the previous tree when the reply cannot be walked', async () => {
    const antes = await tablas('temas', 'galerias', 'autores');
    // The sub-topic lacks `galeria`, which the check made before the first row finds, so nothing
    // is written. The zeros in the logged reason are positions in the lists, not `term_id` values.
    expect(await store.db.reconstruirTemas(decodeTemasPreview([{ ...ARBOL[0], childs: [{ term_id: 21 } as never] }]))).toBe(false);
    expect(await tablas('temas', 'galerias', 'autores')).toEqual(antes);
    expect(store.lines().at(-1)).toBe(`${' Error al preparar el libro: el árbol de temas no tiene el formato esperado: '}el subtema 0 del tema 0 no tiene la lista galeria`);
  });

  it('keeps the previous tree, and answers false, when none of its topics can be stored', async () => {
    const antes = await tablas('temas', 'galerias', 'autores');
    // Both names are null, but the image 'g.png' has a usable `tid` and content. Expecting false
    // therefore also pins down that a gallery row cannot keep a rebuild alive when no topic was
    // stored.
    const sinNombres = [{ ...ARBOL[0], name: null as never, childs: [{ ...ARBOL[0].childs[1], galeria: ['g.png'] }] }];
    expect(await store.db.reconstruirTemas(decodeTemasPreview(sinNombres))).toBe(false);
    expect(await tablas('temas', 'galerias', 'autores')).toEqual(antes);
    expect(store.lines().at(-1)).toBe(`${RECONSTRUCCION_FALLIDA}ninguna de las filas de la unidad pudo guardarse`);
  });
});

describe('reconstruirContenidos', () => {
  // Entry 200 has a middle part without its image, which costs that part only. 201 has no body and
  // 202 a numeric one, and both are stored with '-'. The last two lack an ID and a category, so
  // the walk leaves them out before writing a row, and the part 'huérfana' goes with its entry.
  const entradas: ContenidoCompletoPayload[] = [
    {
      ID: 200,
      post_title: 'Con cuerpo',
      post_content: '<p>cuerpo</p>',
      categorias: { term_id: 21 },
      contenidos: [
        { tipo: 'texto', texto: 'uno' },
        { tipo: 'imagen' },
        { tipo: 'imagen', imagen: 'dos.png' },
      ],
    },
    { ID: 201, post_title: 'Sin cuerpo', categorias: { term_id: 21 }, contenidos: null },
    { ID: 202, post_title: 'Cuerpo que no es texto', post_content: 5 as never, categorias: { term_id: 22 } },
    { post_title: 'Sin ID', categorias: { term_id: 21 } } as never,
    { ID: 204, post_title: 'Sin categoría', contenidos: [{ tipo: 'texto', texto: 'huérfana' }] } as never,
  ];

  it('replaces every entry and part, skipping and logging what cannot be stored', async () => {
    const intactas = await tablas('temas', 'galerias', 'autores', 'links_contenidos', 'configuracion');
    expect(await store.db.reconstruirContenidos(decodeEntradas(entradas))).toBe(true);

    expect(await tablas('contenidos', 'partes')).toEqual({
      contenidos: [
        { parent: 21, pid: 200, title: 'Con cuerpo', content: '<p>cuerpo</p>' },
        { parent: 21, pid: 201, title: 'Sin cuerpo', content: '-' },
        { parent: 22, pid: 202, title: 'Cuerpo que no es texto', content: '-' },
      ],
      partes: [
        { cid: 200, tipo: 'texto', contenido: 'uno' },
        { cid: 200, tipo: 'imagen', contenido: 'dos.png' },
      ],
    });
    expect(await tablas('temas', 'galerias', 'autores', 'links_contenidos', 'configuracion')).toEqual(intactas);
    // The walk reaches the faulty part of entry 200 before entries 3 and 4, yet its error is
    // logged after theirs: omissions are reported during the walk, a refused row later. The 5 are
    // three entries and two parts. The 1 is the refused part alone, as entries dropped by the walk
    // are not counted.
    expect(store.lines().slice(-4)).toEqual([
      `${ELEMENTO_OMITIDO}contenido, entrada 3: no tiene ID`,
      `${ELEMENTO_OMITIDO}contenido, entrada 4: no tiene categorias.term_id`,
      `${'Error AL INTENTAR INSERTAR : '}SQLITE_CONSTRAINT_NOTNULL: sqlite3 result code 1299: NOT NULL constraint failed: partes.contenido`,
      `${CONTENIDOS_RECONSTRUIDOS}5 filas guardadas, 1 omitidas`,
    ]);
  });

  it('empties both tables for an empty list', async () => {
    // An empty list is a valid reply and answers true, unlike a list with entries of which none
    // can be stored.
    expect(await store.db.reconstruirContenidos(decodeEntradas([]))).toBe(true);
    expect(await tablas('contenidos', 'partes')).toEqual({ contenidos: [], partes: [] });
  });

  it('keeps the previous book when the unit fails midway (disk full)', async () => {
    const antes = await tablas('contenidos', 'partes');
    const paginas = await store.connection.run({ sql: 'PRAGMA page_count' });
    const usadas = paginas.ok ? Number(paginas.rows[0]['page_count']) : 0;
    // Lets the database grow by four more pages, about 16 KB at SQLite's default page size, while
    // the thirty bodies need some 90,000 bytes. The inserts therefore run out of room partway.
    await store.connection.run({ sql: `PRAGMA max_page_count = ${usadas + 4}` });
    const grandes = Array.from({ length: 30 }, (_, i) => ({
      ID: 300 + i,
      post_title: `Entrada ${i}`,
      post_content: 'x'.repeat(3_000),
      categorias: { term_id: 21 },
    }));

    // A full database fails the whole unit, whereas a NOT NULL violation costs only the row at
    // fault.
    expect(await store.db.reconstruirContenidos(decodeEntradas(grandes))).toBe(false);
    expect(await tablas('contenidos', 'partes')).toEqual(antes);
    expect(store.lines().at(-1)).toMatch(new RegExp(`^${RECONSTRUCCION_FALLIDA}SQLITE_FULL`));
  });

  it('writes nothing when handed something that is not a list', async () => {
    const antes = await tablas('contenidos', 'partes');
    expect(await store.db.reconstruirContenidos(decodeEntradas({ contenido: [] }))).toBe(false);
    expect(await tablas('contenidos', 'partes')).toEqual(antes);
    expect(store.lines().at(-1)).toBe(`${' Respuesta del servicio que no es una lista, no se guarda: '}contenido`);
  });
});

/** A full entry with one text part, for the cases below. */
const completa = (ID: unknown, post_title: unknown, texto: string): ContenidoCompletoPayload =>
  ({ ID, post_title, categorias: { term_id: 21 }, contenidos: [{ tipo: 'texto', texto }] }) as ContenidoCompletoPayload;

describe('reconstruirContenidos: a file whose entries cannot be stored', () => {
  // The cases reach "nothing stored" by different routes. Null titles and object IDs pass the
  // walk's checks and are refused at the store; `{ id: 300 }` and `[301]` also get distinct keys,
  // so neither counts as a repeat. Missing IDs are dropped by the walk itself, before a row is
  // written.
  it.each<[string, ContenidoCompletoPayload[]]>([
    ['every title is null', [completa(300, null, 'a'), completa(301, null, 'b')]],
    ['every ID is an object', [completa({ id: 300 }, 'Una', 'a'), completa([301], 'Otra', 'b')]],
    ['every ID is missing', [completa(undefined, 'Una', 'a'), completa(null, 'Otra', 'b')]],
  ])('keeps the previous book and answers false when %s', async (_caso, entradas) => {
    expect(await store.db.reconstruirContenidos(decodeEntradas(entradas))).toBe(false);
    expect(await tablas('contenidos', 'partes')).toEqual({
      contenidos: [{ parent: 11, pid: 100, title: 'Entrada vieja', content: '<p>vieja</p>' }],
      partes: [{ cid: 100, tipo: 'texto', contenido: 'parte vieja' }],
    });
    expect(store.lines().at(-1)).toMatch(new RegExp(`^${RECONSTRUCCION_FALLIDA}`));
  });

  it('drops an entry that cannot be stored together with its parts', async () => {
    expect(
      await store.db.reconstruirContenidos(decodeEntradas([completa(300, 'Buena', 'de la buena'), completa(301, null, 'huérfana'), completa({ x: 1 }, 'Sin pid', 'otra huérfana')])),
    ).toBe(true);
    expect(await tablas('contenidos', 'partes')).toEqual({
      contenidos: [{ parent: 21, pid: 300, title: 'Buena', content: '-' }],
      partes: [{ cid: 300, tipo: 'texto', contenido: 'de la buena' }],
    });
    // Here the omitted parts do count: 4 is two refused entries plus the one part of each. The 2
    // are entry 300 and its part.
    expect(store.lines().at(-1)).toBe(`${CONTENIDOS_RECONSTRUIDOS}2 filas guardadas, 4 omitidas`);
  });

  it('keeps the first entry of a repeated ID with its parts only, and logs the others', async () => {
    // The number 300 and the text '300' both give the key `n300`, because the INTEGER column would
    // store them as the same `pid`. The walk returns before writing a repeat's parts; otherwise
    // 'tres' and 'cuatro' would attach themselves to the first entry.
    expect(await store.db.reconstruirContenidos(decodeEntradas([completa(300, 'Primera', 'uno'), completa(301, 'Otra', 'dos'), completa(300, 'Repetida', 'tres'), completa('300', 'Repetida en texto', 'cuatro')]))).toBe(true);
    expect(await tablas('contenidos', 'partes')).toEqual({
      contenidos: [
        { parent: 21, pid: 300, title: 'Primera', content: '-' },
        { parent: 21, pid: 301, title: 'Otra', content: '-' },
      ],
      partes: [
        { cid: 300, tipo: 'texto', contenido: 'uno' },
        { cid: 301, tipo: 'texto', contenido: 'dos' },
      ],
    });
    expect(store.lines().filter((linea) => linea.startsWith(' ID repetido'))).toEqual([
      ' ID repetido, se conserva su primera entrada: contenido, entrada 2, ID 300',
      ' ID repetido, se conserva su primera entrada: contenido, entrada 3, ID 300',
    ]);
  });
});

describe('reconstruirLibro: the full download writes entries and tree as one', () => {
  const entrada: ContenidoCompletoPayload = {
    ID: 300,
    post_title: 'Fiebre nueva',
    post_content: '<p>nueva</p>',
    categorias: { term_id: 21 },
    contenidos: [{ tipo: 'texto', texto: 'parte nueva' }, { tipo: 'imagen' }],
  };

  it('stores both, skipping and logging the rows at fault of each as the two rebuilds do', async () => {
    expect(await store.db.reconstruirLibro(decodeTemasPreview(ARBOL), decodeEntradas([entrada]))).toBe(true);
    expect(await tablas('contenidos', 'partes')).toEqual({
      contenidos: [{ parent: 21, pid: 300, title: 'Fiebre nueva', content: '<p>nueva</p>' }],
      partes: [{ cid: 300, tipo: 'texto', contenido: 'parte nueva' }],
    });
    expect((await rows(store, 'temas')).map((t) => t['term_id'])).toEqual([2, 21, 23]);
    // Entries are reported before the tree, each half with its row errors followed by its own
    // totals, so the counts are not added together.
    expect(store.lines().slice(-4)).toEqual([
      `${'Error AL INTENTAR INSERTAR : '}SQLITE_CONSTRAINT_NOTNULL: sqlite3 result code 1299: NOT NULL constraint failed: partes.contenido`,
      `${CONTENIDOS_RECONSTRUIDOS}2 filas guardadas, 1 omitidas`,
      `${'Error AL INTENTAR INSERTAR TEMA: '}SQLITE_CONSTRAINT_NOTNULL: sqlite3 result code 1299: NOT NULL constraint failed: temas.name`,
      `${'TEMAS RECONSTRUIDOS: '}6 filas guardadas, 1 omitidas`,
    ]);
  });

  // In each case one half is storable by itself: the tree in the first, the entry in the other
  // two. Finding all five tables unchanged shows that the good half is not kept without the other.
  it.each<[string, TemasPreviewReply, ContenidoCompletoPayload[]]>([
    ['no entry can be stored', ARBOL, [{ ...entrada, post_title: null as never }]],
    ['the tree cannot be walked', [{ ...ARBOL[0], childs: [{ term_id: 21 } as never] }], [entrada]],
    ['no topic can be stored', [{ ...ARBOL[0], name: null as never, childs: [] }], [entrada]],
  ])('keeps the previous entries and tree together when %s', async (_caso, arbol, entradas) => {
    const antes = await tablas('temas', 'galerias', 'autores', 'contenidos', 'partes');
    expect(await store.db.reconstruirLibro(decodeTemasPreview(arbol), decodeEntradas(entradas))).toBe(false);
    expect(await tablas('temas', 'galerias', 'autores', 'contenidos', 'partes')).toEqual(antes);
  });
});
