/// <reference types="node" />
import '@angular/compiler';
import { beforeAll, describe, expect, it } from 'vitest';
import type { ContenidosPreviewReply, LinksContenidosReply, LinksTemasReply, TemasPreviewReply } from '../api-data/payloads';
import { ESQUEMA, VALORES_POR_DEFECTO } from '../database/schema';
import { openStore, rows, freshDatabaseName, ContentServiceStub, silenceConsole, type TestStore } from '../database/test-store.node';

beforeAll(silenceConsole);

/**
 * The child carries no `nombre_corto` or `nombre_largo`, so `LIBRO` expects 'a' in both columns
 * for term 11. Its gallery and author become rows of their own tables under that same id.
 */
const ARBOL: TemasPreviewReply = [
  {
    term_id: 1,
    parent: 0,
    name: 'Cardiología',
    slug: 'rojo',
    nombre_corto: 'Cardio',
    nombre_largo: 'logía',
    childs: [{ term_id: 11, parent: 1, name: 'Arritmias', slug: 'rojo', galeria: ['a.png'], autor: 'Comité de Cardiología' }],
  },
];
const CONTENIDOS: ContenidosPreviewReply = [
  { ID: 5, post_title: 'Fibrilación', post_content: '<p>fa</p>', categorias: { term_id: 11 }, contenidos: [{ tipo: 'texto', texto: 'p1' }] },
];
const LINKS_TEMAS: LinksTemasReply = [
  {
    term_id: 60,
    parent: 0,
    name: 'Sociedades',
    slug: 'azul',
    nombre_corto: 'Socie',
    nombre_largo: 'dades',
    childs: [{ term_id: 61, parent: 60, name: 'Internacionales', slug: 'azul' }],
  },
];
const LINKS_CONTENIDOS: LinksContenidosReply = [
  { ID: 70, post_title: 'OMS', post_content: 'Organización', enlace: 'https://www.who.int/', categorias: { term_id: 61 } },
];

/** Every table of the book once the four replies above are stored, in the seeding's row order. */
const LIBRO = {
  temas: [
    { term_id: 1, parent: 0, name: 'Cardiología', slug: 'rojo', nombre_corto: 'Cardio', nombre_largo: 'logía' },
    { term_id: 11, parent: 1, name: 'Arritmias', slug: 'rojo', nombre_corto: 'a', nombre_largo: 'a' },
  ],
  galerias: [{ tid: 11, content: 'a.png' }],
  autores: [{ cid: 11, nombre: 'Comité de Cardiología' }],
  contenidos: [{ parent: 11, pid: 5, title: 'Fibrilación', content: '<p>fa</p>' }],
  partes: [{ cid: 5, tipo: 'texto', contenido: 'p1' }],
  links_temas: [
    { term_id: 60, parent: 0, name: 'Sociedades', slug: 'azul', nombre_corto: 'Socie', nombre_largo: 'dades' },
    { term_id: 61, parent: 60, name: 'Internacionales', slug: 'azul', nombre_corto: 'a', nombre_largo: 'a' },
  ],
  links_contenidos: [{ parent: 61, pid: 70, title: 'OMS', content: 'Organización', enlace: 'https://www.who.int/' }],
};
/**
 * Built from the keys of `LIBRO`, so a table added there is also expected empty here.
 */
const VACIO = Object.fromEntries(Object.keys(LIBRO).map((tabla) => [tabla, []]));

/**
 * With no buttons and no backdrop dismissal the user cannot close this notice. The store has to,
 * which is why the tests expect it with `closed: true`.
 */
const AVISO = {
  header: 'Configuración',
  subHeader: 'Estamos preparando la aplicación para su primer uso, por favor espere.',
  buttons: [],
  backdropDismiss: false,
};
/**
 * Unlike the notice above, this one has a button and waits for the user, so the tests expect it
 * still open.
 */
const FALLO = {
  header: 'Configuración',
  subHeader:
    'No fue posible preparar el libro en este momento. Se preparará automáticamente la próxima vez que abra la aplicación con conexión a internet.',
  buttons: ['Aceptar'],
  backdropDismiss: false,
};

/**
 * All four replies are settled before the store opens, so a start using this stub never waits on
 * the service. Only the entries can be swapped, for the test with faulty ones.
 */
function servicioArriba(contenidos: ContenidosPreviewReply = CONTENIDOS): ContentServiceStub {
  const servicio = new ContentServiceStub();
  servicio.temas.resolve(ARBOL);
  servicio.contenidos.resolve(contenidos);
  servicio.linksTemas.resolve(LINKS_TEMAS);
  servicio.linksContenidos.resolve(LINKS_CONTENIDOS);
  return servicio;
}

function servicioCaido(): ContentServiceStub {
  const servicio = new ContentServiceStub();
  for (const reply of [servicio.temas, servicio.contenidos, servicio.linksTemas, servicio.linksContenidos]) {
    reply.reject(new Error('sin conexión'));
  }
  return servicio;
}

/**
 * Reads just the tables named in `LIBRO`. `configuracion` is not among them, so flags such as
 * `installed` need their own expectation.
 */
async function libro(store: TestStore): Promise<Record<string, unknown[]>> {
  return Object.fromEntries(await Promise.all(Object.keys(LIBRO).map(async (tabla) => [tabla, await rows(store, tabla)])));
}

/**
 * Opens the store and waits until seeding ends. Passing a name used before reopens that database,
 * which is how a later start is played. Do not use it when a requested reply is left pending:
 * `seeding()` would not settle and the test would hang.
 */
async function arrancar(nombre: string, servicio: ContentServiceStub, antes?: readonly string[]): Promise<TestStore> {
  const store = await openStore({ name: nombre, service: servicio, staging: antes });
  await store.db.seeding();
  return store;
}

/** Waits for a condition the store reaches through its worker, checking it again after each turn. */
async function hasta(condicion: () => Promise<boolean> | boolean): Promise<void> {
  // The condition is checked before the first wait, so one already met returns at once. The throw
  // comes at `vuelta` 5001, after 5,002 failed checks and 5,001 waits, and ends the test with a
  // clear error instead of a timeout.
  for (let vuelta = 0; !(await condicion()); vuelta++) {
    if (vuelta > 5_000) {
      throw new Error('la condición no se cumplió');
    }
    // `setImmediate` gives the event loop a full turn, so messages can arrive between checks.
    // Awaiting a resolved promise would run only microtasks and could starve them.
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/**
 * Makes an SQL text literal by doubling the quotes inside it: `d'or` becomes `'d''or'`.
 */
const texto = (valor: string) => `'${valor.replaceAll("'", "''")}'`;

/** A database as the earlier version left it: the defaults, `database_filled` set, no marks, and the given rows. */
function baseAnterior(config: Record<string, string>, filasSql: readonly string[]): string[] {
  // Walks the default names, not those of `config`, so an override whose name is not among the
  // defaults is silently ignored. An empty string still counts as an override, because `??` falls
  // back only on null or undefined.
  const valores = VALORES_POR_DEFECTO.map(([nombre, valor]) => `(${texto(nombre)}, ${texto(config[nombre] ?? valor)})`);
  // Order matters: the tables must exist before the settings and the given rows go in.
  return [
    ...ESQUEMA.map((statement) => statement.sql),
    `INSERT INTO configuracion (nombre, valor) VALUES ${valores.join(', ')}`,
    ...filasSql,
  ];
}

/**
 * The same rows that `LIBRO` expects for these three tables, filler 'a' included, so one
 * comparison serves whether a table was preloaded or fetched.
 */
const ARBOL_ANTERIOR_SQL = [
  "INSERT INTO temas (term_id, parent, name, slug, nombre_corto, nombre_largo) VALUES (1, 0, 'Cardiología', 'rojo', 'Cardio', 'logía'), (11, 1, 'Arritmias', 'rojo', 'a', 'a')",
  "INSERT INTO galerias (tid, content) VALUES (11, 'a.png')",
  "INSERT INTO autores (cid, nombre) VALUES (11, 'Comité de Cardiología')",
];
const LINKS_ANTERIORES_SQL = [
  "INSERT INTO links_temas (term_id, parent, name, slug, nombre_corto, nombre_largo) VALUES (60, 0, 'Sociedades', 'azul', 'Socie', 'dades'), (61, 60, 'Internacionales', 'azul', 'a', 'a')",
  "INSERT INTO links_contenidos (parent, pid, title, content, enlace) VALUES (61, 70, 'OMS', 'Organización', 'https://www.who.int/')",
];
/**
 * Both flags are on, yet the tests below still expect requests: these flags alone do not make the
 * seeding skip a reply.
 */
const LLENA = { database_filled: 'true', installed: 'true' };

describe('a first start without the service, then a start with it', () => {
  it('stores nothing and says when the book comes; the next start brings every reply, the tree behind the notice', async () => {
    const nombre = freshDatabaseName();
    const primera = await arrancar(nombre, servicioCaido());
    expect(primera.dialogs.alerts).toEqual([
      { ...AVISO, closed: true },
      { ...FALLO, closed: false },
    ]);
    expect(await libro(primera)).toEqual(VACIO);

    const segunda = await arrancar(nombre, servicioArriba());
    expect(segunda.service.requests).toEqual(['temas_preview', 'contenidos_preview', 'links_temas', 'links_contenidos']);
    expect(segunda.dialogs.alerts).toEqual([{ ...AVISO, closed: true }]);
    // The pending list names the replies in the order in which they are then requested.
    expect(segunda.lines()).toContain('RELLENO PENDIENTE: temas_preview, contenidos_preview, links_temas, links_contenidos');
    expect(await libro(segunda)).toEqual(LIBRO);
    expect(await segunda.db.getConfiguracionParam('installed')).toBe('true');

    // This stub's replies are never settled. Had the third start asked for anything, `arrancar`
    // would hang, so reaching the next line already shows that seeding needed nothing.
    const tercera = await arrancar(nombre, new ContentServiceStub());
    expect(tercera.service.requests).toEqual([]);
    expect(tercera.dialogs.alerts).toEqual([]);
    expect(await libro(tercera)).toEqual(LIBRO);
  });

  it('asks again at the next start for a tree whose unit could not be stored, and nothing of it stays', async () => {
    const nombre = freshDatabaseName();
    // The trigger aborts only the insert of the `relleno_temas` mark. The mark belongs to the same
    // unit as the tree, so its failure must take back the topics, galleries and authors too. The
    // schema comes first because the trigger needs `configuracion` to exist.
    const primera = await arrancar(nombre, servicioArriba(), [
      ...ESQUEMA.map((statement) => statement.sql),
      "CREATE TRIGGER sin_marca BEFORE INSERT ON configuracion WHEN NEW.nombre = 'relleno_temas' BEGIN SELECT RAISE(ABORT, 'sin sitio'); END",
    ]);
    expect(primera.dialogs.alerts).toEqual([
      { ...AVISO, closed: true },
      { ...FALLO, closed: false },
    ]);
    // Entries and links are stored although the topics they point to are missing: the failure of
    // one unit does not undo the others.
    expect(await libro(primera)).toEqual({ ...LIBRO, temas: [], galerias: [], autores: [] });
    // `installed` follows the tree: it stays 'false' here even with the entries and links in
    // place.
    expect(await primera.db.getConfiguracionParam('installed')).toBe('false');
    // The trigger is part of the stored database and would outlive this start, so it has to go
    // before the next one can store the tree.
    await primera.connection.run({ sql: 'DROP TRIGGER sin_marca' });

    const segunda = await arrancar(nombre, servicioArriba());
    expect(segunda.service.requests).toEqual(['temas_preview']);
    expect(segunda.dialogs.alerts).toEqual([{ ...AVISO, closed: true }]);
    expect(await libro(segunda)).toEqual(LIBRO);
  });
});

describe('a first start cut short after the topic tree', () => {
  it('fetches the entries and links silently at the next start, which Home and the download wait for, and stores nothing twice', async () => {
    const nombre = freshDatabaseName();
    const servicio = new ContentServiceStub();
    servicio.temas.resolve(ARBOL);
    // `openStore` is called directly because three replies stay pending: `arrancar` would wait for
    // them without end.
    const primera = await openStore({ name: nombre, service: servicio });
    // The app is closed here: the other three replies never come.
    await hasta(async () => (await primera.db.getConfiguracionParam('installed')) === 'true');

    const servicioLuego = new ContentServiceStub();
    const segunda = await openStore({ name: nombre, service: servicioLuego });
    let terminada = false;
    // Deliberately not awaited, so the test can observe that seeding is still unfinished while the
    // replies are pending.
    void segunda.db.seeding().then(() => (terminada = true));
    // Waits for exactly three requests. If the tree were asked for as well, the list check below
    // or the turn limit would fail the test.
    await hasta(() => servicioLuego.requests.length === 3);
    expect(servicioLuego.requests).toEqual(['contenidos_preview', 'links_temas', 'links_contenidos']);
    expect(segunda.db.seedingActive()).toBe(true);
    expect(terminada).toBe(false);

    servicioLuego.contenidos.resolve(CONTENIDOS);
    servicioLuego.linksTemas.resolve(LINKS_TEMAS);
    servicioLuego.linksContenidos.resolve(LINKS_CONTENIDOS);
    await segunda.db.seeding();
    expect(segunda.db.seedingActive()).toBe(false);
    expect(segunda.dialogs.alerts).toEqual([]);
    expect(await libro(segunda)).toEqual(LIBRO);

    const tercera = await arrancar(nombre, new ContentServiceStub());
    expect(tercera.service.requests).toEqual([]);
    expect(await libro(tercera)).toEqual(LIBRO);
  });
});

describe('a database written before the completion marks existed', () => {
  // Each case gives a title, the rows already present and the requests expected. In the first,
  // part 'huérfana' belongs to entry 5, which is absent: `contenidos` is empty, so the entries are
  // fetched, and the final comparison requires the orphan to be gone, leaving only 'p1'.
  it.each<[string, string[], string[]]>([
    [
      'entries dropped with their parts left behind',
      [...ARBOL_ANTERIOR_SQL, "INSERT INTO partes (cid, tipo, contenido) VALUES (5, 'texto', 'huérfana')", ...LINKS_ANTERIORES_SQL],
      ['contenidos_preview'],
    ],
    [
      'the links directory never arrived',
      [
        ...ARBOL_ANTERIOR_SQL,
        "INSERT INTO contenidos (parent, pid, title, content) VALUES (11, 5, 'Fibrilación', '<p>fa</p>')",
        "INSERT INTO partes (cid, tipo, contenido) VALUES (5, 'texto', 'p1')",
      ],
      ['links_temas', 'links_contenidos'],
    ],
  ])('takes what its tables hold as stored and fetches again only the rest: %s', async (_caso, filasSql, pedidos) => {
    // The service can answer all four requests, so a needless one would not hang but show up in
    // `requests`.
    const store = await arrancar(freshDatabaseName(), servicioArriba(), baseAnterior(LLENA, filasSql));
    expect(store.service.requests).toEqual(pedidos);
    expect(store.dialogs.alerts).toEqual([]);
    expect(await libro(store)).toEqual(LIBRO);
  });
});

describe('a later start after a completed full download', () => {
  it('does not fetch the tree or the entries again, but still fetches the links', async () => {
    // No book rows are given, so only `app_librodescargado` can explain why the tree and entries
    // are not requested. The links have no such cover and are fetched.
    const store = await arrancar(freshDatabaseName(), servicioArriba(), baseAnterior({ ...LLENA, app_librodescargado: 'true' }, []));
    expect(store.service.requests).toEqual(['links_temas', 'links_contenidos']);
    expect(store.dialogs.alerts).toEqual([]);
    // The topic and entry tables stay empty, which confirms that the flag decided, not the rows.
    expect(await libro(store)).toEqual({ ...VACIO, links_temas: LIBRO.links_temas, links_contenidos: LIBRO.links_contenidos });
  });
});

describe('what the seeding stores of a contents reply with faulty entries', () => {
  it('drops an entry whose body is not a text with its parts, and keeps the first entry of a repeated ID', async () => {
    // `as never` lets an object pass where the type wants a text. The reply now holds ID 4 at
    // position 0, the good ID 5 at 1 and the repeated ID 5 at 2.
    const servicio = servicioArriba([
      { ID: 4, post_title: 'Sin cuerpo', post_content: { html: '<p>x</p>' } as never, categorias: { term_id: 11 }, contenidos: [{ tipo: 'texto', texto: 'huérfana' }] },
      ...CONTENIDOS,
      { ID: 5, post_title: 'Repetida', post_content: '<p>otra</p>', categorias: { term_id: 11 }, contenidos: [{ tipo: 'texto', texto: 'mezclada' }] },
    ]);
    const store = await arrancar(freshDatabaseName(), servicio);
    expect(await libro(store)).toEqual(LIBRO);
    // Positions in this line count from zero, so the third entry is reported as 'entrada 2'.
    expect(store.lines()).toContain(' ID repetido, se conserva su primera entrada: contenidos_preview, entrada 2, ID 5');
    expect(store.lines()).toContain(
      'Error AL INTENTAR INSERTAR CONTENIDO: SQLITE_CONSTRAINT_NOTNULL: sqlite3 result code 1299: NOT NULL constraint failed: contenidos.content',
    );
    // One line per part stored: the orphan and the repeated entry's part are not among them.
    const insertadas = store.lines().filter((linea) => linea === 'INSERTADA PARTE : "INSERT INTO partes ( cid, tipo, contenido ) VALUES (?, ?, ?)"');
    // Three parts were sent, 'huérfana', 'p1' and 'mezclada', and only 'p1' may reach an insert
    // that succeeds.
    expect(insertadas).toHaveLength(1);
  });
});
