/// <reference types="node" />
import '@angular/compiler';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import type { ContenidoPayload, LinkContenidoPayload, LinkTemaPayload, SubTemaPayload, TemaPayload } from '../api-data/payloads';
import { ESQUEMA } from './schema';
import { openStore, freshDatabaseName, ContentServiceStub, silenceConsole, type TestStore } from './test-store.node';

/** Texts as the user or the log reads them. */
const ELEMENTO_OMITIDO = ' Elemento mal formado, se omite: ';
const RESPUESTA_NO_LISTA = ' Respuesta del servicio que no es una lista, no se guarda: ';

beforeAll(silenceConsole);

/** Each insert (and each configuration update) appends a line to `orden`: the order rows were stored in. */
const REGISTRO_DE_ORDEN = [
  ...ESQUEMA.map((statement) => statement.sql),
  'CREATE TABLE orden (id INTEGER PRIMARY KEY, fila TEXT)',
  ...(
    [
      ['temas', "'temas ' || NEW.term_id || ' ' || NEW.nombre_corto"],
      ['galerias', "'galerias ' || NEW.tid || ' ' || NEW.content"],
      ['autores', "'autores ' || NEW.cid || ' ' || NEW.nombre"],
      ['contenidos', "'contenidos ' || NEW.pid"],
      ['partes', "'partes ' || NEW.cid || ' ' || NEW.contenido"],
      ['links_temas', "'links_temas ' || NEW.term_id"],
      ['links_contenidos', "'links_contenidos ' || NEW.pid"],
    ] as const
  ).map(([tabla, row]) => `CREATE TRIGGER orden_${tabla} AFTER INSERT ON ${tabla} BEGIN INSERT INTO orden (fila) VALUES (${row}); END`),
  "CREATE TRIGGER orden_configuracion AFTER UPDATE ON configuracion BEGIN INSERT INTO orden (fila) VALUES (NEW.nombre || '=' || NEW.valor); END",
];

/**
 * Opens a store on an unused database name, with the schema and the triggers already staged so
 * that even the first configuration change is recorded. It returns while the four requests are
 * still unanswered, which leaves each test free to settle them in the order it wants.
 */
async function primerArranque(): Promise<TestStore> {
  const store = await openStore({ name: freshDatabaseName(), staging: REGISTRO_DE_ORDEN });
  // The four requests go out together once the store has opened.
  await vi.waitFor(() => expect(store.service.requests).toHaveLength(4), { timeout: 5000 });
  return store;
}

/**
 * Returns the recorded lines in the order the rows were written, since `id` grows with each
 * insert. A failed query gives an empty list, which then fails the caller's comparison. Joining
 * with a NULL column yields NULL in SQL, so such a row would show up here as 'null'.
 */
async function orden(store: TestStore): Promise<string[]> {
  const result = await store.connection.run({ sql: 'SELECT fila FROM orden ORDER BY id' });
  return result.ok ? result.rows.map((row) => String(row['fila'])) : [];
}

/**
 * Leaving `autor` out produces a payload without that key, while null keeps the key with a null
 * value. The service stub can thus send both forms of a sub-topic without an author.
 */
const subtema = (term_id: number, parent: number, galeria: string[], autor?: string | null): SubTemaPayload => ({
  term_id,
  parent,
  name: `Subtema ${term_id}`,
  slug: 'rojo',
  galeria,
  ...(autor === undefined ? {} : { autor }),
});
/**
 * The short name carries the number, so the log tells a top-level topic ('temas 1 Corto 1') from a
 * sub-topic, which is stored with 'a'.
 */
const tema = (term_id: number, childs: SubTemaPayload[]): TemaPayload => ({
  term_id,
  parent: 0,
  name: `Tema ${term_id}`,
  slug: 'rojo',
  nombre_corto: `Corto ${term_id}`,
  nombre_largo: `Largo ${term_id}`,
  childs,
});
/**
 * Like the author above, undefined drops the `contenidos` key and null keeps it. Both forms stand
 * for an entry without parts.
 */
const entrada = (ID: number, term_id: number, contenidos: ContenidoPayload['contenidos']): ContenidoPayload => ({
  ID,
  post_title: `Entrada ${ID}`,
  post_content: `<p>Cuerpo ${ID}</p>`,
  categorias: { term_id },
  ...(contenidos === undefined ? {} : { contenidos }),
});
const linkTema = (term_id: number, childs: LinkTemaPayload['childs']): LinkTemaPayload => ({
  term_id,
  parent: 0,
  name: `Enlaces ${term_id}`,
  slug: 'azul',
  nombre_corto: 'Enla',
  nombre_largo: 'ces',
  childs,
});
/**
 * The entry has no parent field of its own; `categorias.term_id` is what ties it to a link topic.
 */
const enlace = (ID: number, term_id: number): LinkContenidoPayload => ({
  ID,
  post_title: `Enlace ${ID}`,
  post_content: 'Descripción',
  enlace: `https://www.who.int/${ID}`,
  categorias: { term_id },
});

describe('first-run seeding: the topic tree', () => {
  it('shows the notice, writes topics, galleries, sub-topics and authors in reply order, then closes it and sets installed', async () => {
    const store = await primerArranque();
    expect(store.dialogs.alerts).toEqual([
      {
        header: 'Configuración',
        subHeader: 'Estamos preparando la aplicación para su primer uso, por favor espere.',
        buttons: [],
        backdropDismiss: false,
        closed: false,
      },
    ]);
    // No reply has arrived yet, so seeding has to count as active from the moment the requests go
    // out.
    expect(store.db.seedingActive()).toBe(true);

    // Only the topic tree is answered. The other three requests stay open for the whole test, so
    // the notice and the installed flag must depend on the tree alone.
    store.service.temas.resolve([
      tema(1, [subtema(11, 1, ['g1.png', 'g2.png'], 'Comité de Cardiología'), subtema(12, 1, [], null), subtema(13, 99, ['g3.png'])]),
      tema(2, []),
    ]);
    // This read is queued behind the tree's writes. Awaiting it is what allows the closed notice
    // and the complete log to be checked straight afterwards, without polling.
    await store.db.getAllTemas();
    expect(store.dialogs.alerts[0].closed).toBe(true);
    // For each sub-topic the gallery items come first, then its own row, then the author.
    // Sub-topic 12 with a null author and 13 with none write no author row. The installed flag
    // comes last, so it is never set ahead of a topic that is still to be written.
    expect(await orden(store)).toEqual([
      'database_filled=true',
      'temas 1 Corto 1',
      'galerias 11 g1.png',
      'galerias 11 g2.png',
      'temas 11 a',
      'autores 11 Comité de Cardiología',
      'temas 12 a',
      'galerias 13 g3.png',
      'temas 13 a',
      'temas 2 Corto 2',
      'installed=true',
    ]);
    // A sub-topic keeps the parent the reply gives it, not the one it is nested under.
    expect(await store.db.getTemaByID(99)).toEqual([expect.objectContaining({ term_id: 13, parent: 99, nombre_largo: 'a' })]);
  });

  it('closes the notice at once for an empty tree and sets installed', async () => {
    const store = await primerArranque();
    store.service.temas.resolve([]);
    // No database call marks the moment the notice closes here, so the test polls until the single
    // alert is closed.
    await vi.waitFor(() => expect(store.dialogs.alerts.map((a) => a.closed)).toEqual([true]));
    // The other replies never arrive: the notice does not wait for them.
    expect(store.db.seedingActive()).toBe(true);
    // Configuration values are stored as text, hence the comparison with 'true' and not with a
    // boolean.
    expect(await store.db.getConfiguracionParam('installed')).toBe('true');
  });

  // Positions in the reasons count from zero, so 'el tema 1' is the second topic. In that case the
  // first topic is well formed and still must not be written: the whole tree is checked before its
  // first row is stored. A failed request has no format reason, so its last column is undefined
  // and the log check is skipped.
  it.each<[string, (servicio: ContentServiceStub) => void, string | undefined]>([
    ['the request fails', (s) => s.temas.reject(new Error('sin red')), undefined],
    ['the reply is not a list', (s) => s.temas.resolve({ temas: [] } as never), 'la respuesta no es una lista'],
    ['a topic lacks childs', (s) => s.temas.resolve([tema(1, []), { ...tema(2, []), childs: undefined } as never]), 'el tema 1 no tiene la lista childs'],
    ['a sub-topic lacks galeria', (s) => s.temas.resolve([tema(1, [{ ...subtema(11, 1, []), galeria: null } as never])]), 'el subtema 0 del tema 0 no tiene la lista galeria'],
  ])('when %s: writes no topic, closes the notice and explains, the other replies still land', async (_caso, responder, motivo) => {
    const store = await primerArranque();
    responder(store.service);
    store.service.contenidos.resolve([entrada(5, 11, null)]);
    store.service.linksTemas.resolve([]);
    store.service.linksContenidos.resolve([]);
    // Seeding ends once all four replies have been handled, a rejected one included, so this wait
    // does not hang when the tree request fails.
    await store.db.seeding();

    // The preparation notice is closed and a second one stays open. Unlike the first, it has a
    // button, because the reader has to dismiss it.
    expect(store.dialogs.alerts).toEqual([
      expect.objectContaining({ header: 'Configuración', closed: true }),
      {
        header: 'Configuración',
        subHeader:
          'No fue posible preparar el libro en este momento. Se preparará automáticamente la próxima vez que abra la aplicación con conexión a internet.',
        buttons: ['Aceptar'],
        backdropDismiss: false,
        closed: false,
      },
    ]);
    // Entry 5 is stored although the tree failed, as the replies are handled independently. No
    // 'installed=true' line appears, and the setting still reads 'false'.
    expect(await orden(store)).toEqual(['database_filled=true', 'contenidos 5']);
    expect(await store.db.getConfiguracionParam('installed')).toBe('false');
    if (motivo !== undefined) {
      expect(store.lines()).toContain(' Error al preparar el libro: el árbol de temas no tiene el formato esperado: ' + motivo);
    }
    expect(store.db.seedingActive()).toBe(false);
  });
});

describe('first-run seeding: the other replies', () => {
  it('writes each entry then its parts, links in the order the replies arrive, and finishes when all have landed', async () => {
    const store = await primerArranque();
    const { service: servicio, db } = store;
    let terminado = false;
    // The promise is deliberately not awaited: the flag lets the test see that seeding is still
    // pending at a chosen moment.
    void db.seeding().then(() => (terminado = true));

    // The replies are settled in a different order from the one the book is read in: link entries,
    // then entries, then the tree. The log must follow this order.
    servicio.linksContenidos.resolve([enlace(70, 61), enlace(71, 62)]);
    servicio.contenidos.resolve([
      entrada(5, 11, [
        { tipo: 'texto', texto: 'p1' },
        { tipo: 'imagen', imagen: 'p2.png' },
      ]),
      entrada(6, 11, null),
      entrada(7, 12, undefined),
    ]);
    servicio.temas.resolve([]);
    // Awaiting a read gives the three settled replies time to be written. The link topics are
    // still missing, so the flag checked next has to be false.
    await db.getAllTemas();
    expect(terminado).toBe(false);
    expect(db.seedingActive()).toBe(true);

    // This is the last open reply, so the wait that follows can finish.
    servicio.linksTemas.resolve([linkTema(60, [{ term_id: 61, parent: 60, name: 'Sociedades', slug: 'azul' }]), linkTema(63, [])]);
    await db.seeding();
    expect(db.seedingActive()).toBe(false);
    // The parts of entry 5 are written before entry 6, so an entry and its parts stay together.
    // 'installed=true' falls before the link topics because it follows the tree and does not wait
    // for the remaining replies.
    expect(await orden(store)).toEqual([
      'database_filled=true',
      'links_contenidos 70',
      'links_contenidos 71',
      'contenidos 5',
      'partes 5 p1',
      'partes 5 p2.png',
      'contenidos 6',
      'contenidos 7',
      'installed=true',
      'links_temas 60',
      'links_temas 61',
      'links_temas 63',
    ]);
    // The reply gives link sub-topics no short or long name, and both columns are filled with 'a'.
    expect(await db.getTemaLinkByID(60)).toEqual([{ term_id: 61, parent: 60, name: 'Sociedades', slug: 'azul', nombre_corto: 'a', nombre_largo: 'a' }]);
  });

  it('skips and logs malformed elements, stores the rest, and ignores replies that are not lists', async () => {
    const store = await primerArranque();
    const { service: servicio, db } = store;
    servicio.temas.resolve([]);
    // Entries 6, 7 and 8 each break one rule and are dropped whole: 8 has a valid ID, but its
    // `contenidos` is a text, so not even its own row is written. Entry 9 is kept, and the null
    // among its parts costs only that part.
    servicio.contenidos.resolve([
      entrada(5, 11, null),
      { ...entrada(6, 11, null), categorias: undefined } as never,
      { ...entrada(7, 11, null), ID: undefined } as never,
      { ...entrada(8, 11, null), contenidos: 'texto' } as never,
      entrada(9, 11, [{ tipo: 'texto', texto: 'bien' }, null as never, { tipo: 'texto', texto: 'también' }]),
    ]);
    // A null sub-topic is skipped while its link topic 60 and the sibling 61 are stored. Link
    // topic 62 is dropped entirely, because its `childs` is an object and not a list.
    servicio.linksTemas.resolve([linkTema(60, [null as never, { term_id: 61, parent: 60, name: 'S', slug: 'azul' }]), { ...linkTema(62, []), childs: {} } as never]);
    servicio.linksContenidos.resolve({ error: 'no' } as never);
    await db.seeding();

    // Malformed data in the other replies does not hold back 'installed=true', since the tree
    // itself was valid.
    expect(await orden(store)).toEqual([
      'database_filled=true',
      'installed=true',
      'contenidos 5',
      'contenidos 9',
      'partes 9 bien',
      'partes 9 también',
      'links_temas 60',
      'links_temas 61',
    ]);
    // The positions are zero-based places in the reply and not IDs: 'entrada 1' is the entry with
    // ID 6. Filtering on the two prefixes leaves out the other log lines and keeps the order in
    // which the problems were found.
    expect(store.lines().filter((l) => l.startsWith(ELEMENTO_OMITIDO) || l.startsWith(RESPUESTA_NO_LISTA))).toEqual([
      `${ELEMENTO_OMITIDO}contenidos_preview, entrada 1: no tiene categorias.term_id`,
      `${ELEMENTO_OMITIDO}contenidos_preview, entrada 2: no tiene ID`,
      `${ELEMENTO_OMITIDO}contenidos_preview, entrada 3: su lista contenidos no es una lista`,
      `${ELEMENTO_OMITIDO}links_temas, subtema 0 del tema de enlaces 0: no es un objeto`,
      `${ELEMENTO_OMITIDO}links_temas, tema de enlaces 1: no tiene la lista childs`,
      `${RESPUESTA_NO_LISTA}links_contenidos`,
    ]);
    // The null part reaches the writer, which refuses and logs it like any part without a type.
    expect(store.lines()).toContain(
      `${'Error AL INTENTAR INSERTAR : '}SQLITE_CONSTRAINT_NOTNULL: sqlite3 result code 1299: NOT NULL constraint failed: partes.tipo`,
    );
  });

  it('writes nothing for a reply that is an empty list or a failed request', async () => {
    const store = await primerArranque();
    store.service.temas.resolve([]);
    store.service.contenidos.resolve([]);
    // A failed request other than the tree's adds no second alert and does not prevent the
    // installed flag.
    store.service.linksTemas.reject(new Error('estado HTTP 500'));
    store.service.linksContenidos.resolve([]);
    await store.db.seeding();
    expect(await orden(store)).toEqual(['database_filled=true', 'installed=true']);
    expect(store.dialogs.alerts).toHaveLength(1);
  });
});
