/// <reference types="node" />
import { decodeEntradas } from '../api-data/reply-decoders';
import '@angular/compiler';
import { beforeAll, describe, expect, it } from 'vitest';
import type { ContenidoCompletoPayload } from '../api-data/payloads';
import { ESQUEMA, SQL } from './schema';
import {
  candidateExpression,
  ROWS_PER_SLICE,
  likePattern,
  SEARCH_SQL,
} from './search-index';
import type { SqlRow, SqlValue } from './sql-connection';
import {
  openStore,
  storeReady,
  freshDatabaseName,
  ContentServiceStub,
  silenceConsole,
  readyStore,
  type TestStore,
} from './test-store.node';

beforeAll(silenceConsole);

/**
 * Runs one statement straight on the store's connection. A result that is not ok becomes a throw,
 * so a broken statement fails its test instead of passing for an empty answer.
 */
async function query(
  store: TestStore,
  sql: string,
  params: SqlValue[] = [],
): Promise<readonly SqlRow[]> {
  const result = await store.connection.run({ sql, params });
  if (!result.ok) {
    throw new Error(result.error);
  }
  return result.rows;
}

/** Bodies that tell the two paths apart wherever folding, wildcards or markup could. */
const BODIES = [
  'Niño con fiebre alta',
  'NIÑO con tos seca',
  'niño sin fiebre',
  'Soplo en el corazón',
  'Soplo en el corazon',
  'CORAZÓN DILATADO',
  'Eficacia del 100% en adultos',
  'dosis a_b cada 8 horas',
  'dosis axb cada 8 horas',
  '<p class="nota">Vigilar la tensión</p>',
  'Dijo "alto" y paró',
  'ab',
  '   tres blancos',
  'Ético y etico; ÉTICO',
];

/**
 * Bodies get pids 1 to 14 under parent 1, in the order of BODIES, so an expected pid is the body's
 * position in that list plus one. Pid 99 sits under another parent, to show that a search is not
 * bound to one parent.
 */
async function storeWithBodies(): Promise<TestStore> {
  const store = await readyStore();
  // These writes are not awaited. They count on the store running statements in the order they
  // were submitted, so awaiting the last write below covers them too.
  BODIES.forEach(
    (cuerpo, i) => void store.db.agregarContenido(1, i + 1, `Entrada ${i + 1}`, cuerpo),
  );
  await store.db.agregarContenido(2, 99, 'Última', 'Lactante con fiebre');
  return store;
}

/**
 * The reference result: the plain LIKE statement, run without going through the store's choice
 * between scan and index.
 */
async function pidsByScan(store: TestStore, terminos: string): Promise<number[]> {
  const filas = await query(store, SEARCH_SQL.scan, [likePattern(terminos)]);
  return filas.map((row) => row['pid'] as number);
}

/**
 * Binds the MATCH expression first and the LIKE pattern second, the order the statement expects.
 * Queued entries are candidates here as well, so the result speaks for the index itself only once
 * the queue is empty. Text without a trigram throws, because there is no expression to ask with.
 */
async function pidsByIndex(store: TestStore, terminos: string): Promise<number[]> {
  const expresion = candidateExpression(terminos);
  if (expresion === undefined) {
    throw new Error(`sin expresión para ${JSON.stringify(terminos)}`);
  }
  const filas = await query(store, SEARCH_SQL.indexed, [
    expresion,
    likePattern(terminos),
  ]);
  return filas.map((row) => row['pid'] as number);
}

/** Row ids the search index holds, and those of `contenidos`: equal when the index is in step. */
async function inStep(store: TestStore): Promise<{ indice: number[]; contenidos: number[] }> {
  // Both statements name their column `id` so that one reader serves them. A contentless FTS5
  // table gives back row ids but not the text, so this comparison cannot notice a stale body; that
  // takes a MATCH.
  const ids = async (sql: string) =>
    (await query(store, sql)).map((row) => row['id'] as number);
  return {
    indice: await ids('SELECT rowid AS id FROM contenidos_busqueda ORDER BY rowid'),
    contenidos: await ids('SELECT id FROM contenidos ORDER BY id'),
  };
}

/** Entries still waiting for the index, or undefined before the index's set-up has run. */
async function queuedCount(store: TestStore): Promise<number | undefined> {
  // Asks the connection directly rather than through `query`: a missing queue table is an expected
  // answer here and must come back as undefined, not as a throw.
  const result = await store.connection.run({
    sql: 'SELECT count(*) AS n FROM contenidos_busqueda_cola',
  });
  return result.ok ? Number(result.rows[0]?.['n']) : undefined;
}

/** Until the background build has taken its first slice off a queue of `queued` entries. */
async function buildUnderWay(store: TestStore, queued: number): Promise<void> {
  // Polls until the count is known and differs from `queued`, so the caller must pass exactly the
  // number the set-up will queue; any other number ends the wait too early. The count may already
  // be 0 on return if the build was quick, so a caller that needs a half-built index has to check
  // for it.
  let quedan = await queuedCount(store);
  while (quedan === undefined || quedan === queued) {
    quedan = await queuedCount(store);
  }
}

function expectInStep(state: { indice: number[]; contenidos: number[] }): void {
  expect(state.indice).toEqual(state.contenidos);
}

describe('search through the index gives exactly what the plain scan gives', () => {
  // Each case is a label, the typed text and the pids expected by LIKE's rules: ASCII letters
  // fold, others do not, and % and _ stay wildcards. So 'a_b cada' finds 8 and also 9 ('axb
  // cada'), while 'éTICO' finds nothing although the index, which folds É with é, offers entry 14
  // as a candidate.
  it.each<[string, string, number[]]>([
    ['small ñ', 'niño', [1, 3]],
    ['capital Ñ', 'NIÑO', [2]],
    ['ñ of mixed case', 'NiÑo', [2]],
    ['an accent', 'corazón', [4]],
    ['no accent', 'corazon', [5]],
    ['capital accent', 'CORAZÓN', [6]],
    ['ASCII case folded, accent kept', 'éTICO', []],
    ['ASCII case folded', 'SOPLO EN', [4, 5]],
    ['a percent in the text', '100%', [7]],
    ['a percent between pieces', 'dosis%horas', [8, 9]],
    ['an underscore', 'a_b cada', [8, 9]],
    ['markup', 'class="nota"', [10]],
    ['a double quote', '"alto"', [11]],
    ['a lone double quote run', 'o" y', [11]],
    ['a term matching every entry', '', [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 99]],
    ['a term matching none', 'neumotórax', []],
    ['a term longer than an entry', 'abcdefghijklmnopqrstuvwxyz', []],
    ['wildcards at both ends', '%fiebre%', [1, 3, 99]],
    ['underscores at both ends', '_con_', [1, 2, 99]],
    ['three blanks', '   ', [13]],
    ['a run of three between wildcards', '%_fie_%', [1, 3, 99]],
    ['a surrogate pair counts as one character', '😀ab', []],
  ])('%s (%j)', async (_caso, terminos, pids) => {
    const store = await storeWithBodies();
    const recorrido = await pidsByScan(store, terminos);
    // The scan is held to the handwritten list first. Comparing the two paths only with each other
    // would let a shared mistake pass.
    expect(recorrido).toEqual(pids);
    // Every entry still queued (both submitted ahead of the drain), then every entry in the index.
    const primerosEnCola = store.db.busquedaPrimeros(terminos, 2);
    expect((await store.db.busqueda(terminos)).map((c) => c.pid)).toEqual(recorrido);
    // Null stands for "the index cannot answer", so one expectation covers both outcomes: '' gives
    // null, and '%fiebre%' gives [1, 3], the first two of [1, 3, 99].
    expect((await primerosEnCola)?.map((c) => c.pid) ?? null).toEqual(
      candidateExpression(terminos) === undefined ? null : recorrido.slice(0, 2),
    );
    // After this wait the queue is empty, so the same searches below must find their candidates in
    // the index itself and no longer get them from the queue.
    expect(await store.db.searchIndex()).toBe('activo');
    expect(await queuedCount(store)).toBe(0);
    // The empty text has no trigram, and `pidsByIndex` would throw for it.
    if (candidateExpression(terminos) !== undefined) {
      expect(await pidsByIndex(store, terminos)).toEqual(recorrido);
    }
    expect((await store.db.busqueda(terminos)).map((c) => c.pid)).toEqual(recorrido);
    // The screen's first rows are the head of the same list, where the index can answer at all.
    const primeros = await store.db.busquedaPrimeros(terminos, 2);
    expect(primeros?.map((c) => c.pid) ?? null).toEqual(
      candidateExpression(terminos) === undefined ? null : recorrido.slice(0, 2),
    );
  });

  // None of these has three characters in a row between wildcards. 'ab%cd_ef' splits into three
  // pieces of two, and 'a😀' is three UTF-16 units long but only two characters, so counting units
  // would wrongly produce a trigram.
  it.each<[string, string]>([
    ['one character', 'a'],
    ['two characters', 'ab'],
    ['two blanks', '  '],
    ['only wildcards', '%_%'],
    ['short pieces between wildcards', 'ab%cd_ef'],
    ['two characters around a surrogate pair', 'a😀'],
  ])('%s (%j) has no candidates to ask for: the plain scan runs', async (_caso, terminos) => {
    expect(candidateExpression(terminos)).toBeUndefined();
    const store = await storeWithBodies();
    // With the index active, the scan is chosen because of the text and not because the set-up is
    // still pending.
    await store.db.searchIndex();
    expect((await store.db.busqueda(terminos)).map((c) => c.pid)).toEqual(
      await pidsByScan(store, terminos),
    );
  });

  it('asks the index for every trigram of each literal run, quotes doubled', () => {
    // The text splits at % into a"bc and xyz. The first run has four characters and so yields two
    // trigrams, a"b and "bc, whose inner quote is doubled; the second yields one. No trigram spans
    // the wildcard.
    expect(candidateExpression('a"bc%xyz')).toBe('"a""b" AND """bc" AND "xyz"');
  });
});

describe('the index stays in step with contenidos', () => {
  // Builds a reply entry with just the fields listed here, hence the cast through unknown. The
  // result still has to go through `decodeEntradas` before the store takes it.
  const entrada = (ID: number, texto: string): ContenidoCompletoPayload =>
    ({
      ID,
      post_title: `Entrada ${ID}`,
      post_content: texto,
      categorias: { term_id: 5 },
      contenidos: [],
    }) as unknown as ContenidoCompletoPayload;

  it('through single writes, a failed write, a full rebuild and a wipe', async () => {
    const store = await storeWithBodies();
    // The writers only queue: the index catches up in the background.
    expect(await queuedCount(store)).toBe(BODIES.length + 1);
    await store.db.searchIndex();
    expectInStep(await inStep(store));
    expect(await queuedCount(store)).toBe(0);

    // A write that stores no row must not leave an id in the queue either, which the next count
    // checks.
    expect(await store.db.agregarContenido(1, 50, 'Sin cuerpo', undefined as never)).toBe(false);
    expect(await queuedCount(store)).toBe(0);

    // The rebuild replaces all fifteen entries with two, so the index has to lose the old rows as
    // well as gain the new ones.
    await store.db.reconstruirContenidos(decodeEntradas([
      entrada(1, 'Bronquiolitis del lactante'),
      entrada(2, 'Crup laríngeo'),
    ]));
    // Its rows were indexed in one pass right behind it, ahead of this read: nothing is left for the slices.
    expect(await queuedCount(store)).toBe(0);
    expectInStep(await inStep(store));
    expect(await pidsByIndex(store, 'lactante')).toEqual([1]);
    expect(await store.db.busqueda('fiebre')).toEqual([]);
    expect((await store.db.busqueda('lactante')).map((c) => c.pid)).toEqual([1]);
    expect(await pidsByIndex(store, 'fiebre')).toEqual([]);

    await store.db.resetContenidos();
    // Deleted ids may still be queued when this search runs. They are candidates without a row in
    // `contenidos`, so they add nothing to the result.
    expect(await store.db.busqueda('lactante')).toEqual([]);
    await store.db.searchIndex();
    expect(await inStep(store)).toEqual({ indice: [], contenidos: [] });
  });

  it('leaves the index as it was when a rebuild is refused', async () => {
    const store = await storeWithBodies();
    await store.db.searchIndex();
    const antes = await inStep(store);
    // No entry it could store (no title): the unit, its wipe and its indexing are all taken back.
    const sinTitulo = {
      ...entrada(7, 'Tétanos'),
      post_title: undefined,
    } as unknown as ContenidoCompletoPayload;
    expect(await store.db.reconstruirContenidos(decodeEntradas([sinTitulo]))).toBe(false);
    // Compared with the state before and not just for being in step: an index and a table that
    // were both emptied would be in step too.
    expect(await inStep(store)).toEqual(antes);
    expect(await queuedCount(store)).toBe(0);
    expect((await store.db.busqueda('niño')).map((c) => c.pid)).toEqual([1, 3]);
  });

  it('takes an index row back with the unit that fails midway', async () => {
    const store = await storeWithBodies();
    await store.db.searchIndex();
    // A unit whose required statement fails after its inserts: everything in it is undone.
    const result = await store.connection.transaction([
      { sql: SQL.insertarContenido, params: [3, 1, 'Nueva', 'Tosferina'] },
      { sql: 'INSERT INTO tabla_que_no_existe VALUES (1)', required: true },
    ]);
    expect(result.ok).toBe(false);
    // The insert had fired the trigger that queues its id. That id must go back together with the
    // row, so neither list may show the new entry.
    expectInStep(await inStep(store));
    expect(await store.db.busqueda('Tosferina')).toEqual([]);
  });

  it('follows an update of an entry body', async () => {
    const store = await storeWithBodies();
    await store.db.searchIndex();
    // Written as bare SQL to fire the update trigger. It queues the old and the new id, which are
    // the same here, and OR IGNORE keeps the second from failing on the queue's primary key.
    await query(store, "UPDATE contenidos SET content = 'Escarlatina' WHERE pid = 1");
    // Entry 1 may still be indexed under its old body at this point, but being queued makes it a
    // candidate for any text, and LIKE then reads the current body. So it is found as
    // 'Escarlatina' and no longer as 'niño', which leaves only 3.
    expect((await store.db.busqueda('Escarlatina')).map((c) => c.pid)).toEqual([1]);
    expect((await store.db.busqueda('niño')).map((c) => c.pid)).toEqual([3]);
    await store.db.searchIndex();
    // The index itself, LIKE aside: the old body is gone from it, the new one is in.
    const candidatos = async (terminos: string) =>
      (
        await query(
          store,
          'SELECT rowid AS id FROM contenidos_busqueda WHERE contenidos_busqueda MATCH ? ORDER BY rowid',
          [candidateExpression(terminos) ?? ''],
        )
      ).map((row) => row['id']);
    expect(await candidatos('escarlatina')).toEqual([1]);
    // Entry 2 ('NIÑO con tos seca') is here because the tokenizer folds Ñ with ñ; the search above
    // returned only 3 because LIKE does not. Ids equal pids for these entries, since they were the
    // first rows stored, in pid order.
    expect(await candidatos('niño')).toEqual([2, 3]);
    // An FTS5 command written as an insert into the column named after the table. It fails when
    // the index's internal structure is inconsistent, and `query` turns that into a throw. A
    // contentless table has no stored text to compare with, so the MATCH checks above are still
    // needed.
    await query(
      store,
      "INSERT INTO contenidos_busqueda (contenidos_busqueda) VALUES ('integrity-check')",
    );
  });
});

/** A file as an earlier version left it: the eight tables, no index of any kind, and its rows. */
function earlierFile(filas: number): string[] {
  // Keeps the table definitions and drops the rest of the schema, so the ordinary indexes are
  // missing as well and the start has to create them.
  const tables = ESQUEMA.map((statement) => statement.sql).filter((sql) =>
    sql.startsWith('CREATE TABLE'),
  );
  // The recursive query numbers the entries from 1 to `filas`, and every third body says 'con
  // fiebre': entry 3 is '<p>Entrada 3 con fiebre</p>', entry 4 '<p>Entrada 4 sin nada</p>'. The
  // rows go into an empty table in that order, so ids and pids agree.
  return [
    ...tables,
    "INSERT INTO configuracion (nombre, valor) VALUES ('database_filled', 'true')",
    `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${filas}) ` +
      "INSERT INTO contenidos (parent, pid, title, content) SELECT i % 7, i, 'Entrada ' || i, " +
      "'<p>Entrada ' || i || CASE WHEN i % 3 = 0 THEN ' con fiebre' ELSE ' sin nada' END || '</p>' FROM n",
  ];
}

/**
 * 64 * 4 + 5 = 261 entries. The first slice takes 64 and leaves 197; the second may at most double
 * to 128 and leaves 69 or more. The queue therefore passes through at least two counts between 0
 * and 261, which the test of slices below relies on.
 */
const EARLIER_ROWS = ROWS_PER_SLICE * 4 + 5;
/**
 * The pids of the bodies `earlierFile` gives a fever, in stored order: 3, 6, 9 for `hasta` 10.
 */
const conFiebre = (hasta: number) =>
  Array.from({ length: hasta }, (_, i) => i + 1).filter((i) => i % 3 === 0);

/**
 * Indexes that SQLite makes by itself for a UNIQUE or PRIMARY KEY constraint have no SQL text, so
 * the NULL check leaves them out of the list.
 */
async function indexNames(store: TestStore): Promise<string[]> {
  const filas = await query(
    store,
    "SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL ORDER BY name",
  );
  return filas.map((row) => String(row['name']));
}

/**
 * A file as the previous version left it: its search index set up as that version did, half the
 * entries indexed and half still queued.
 */
function earlierFileWithIndex(filas: number): string[] {
  const cola = (id: string) =>
    `INSERT OR IGNORE INTO contenidos_busqueda_cola (id) VALUES (${id});`;
  // The order matters. The rows go in before the triggers exist and so queue nothing; the last two
  // statements then put even ids in the index and odd ids in the queue. As the insert trigger is
  // present, the set-up takes the index as kept in step and neither empties it nor queues every
  // entry.
  return [
    ...earlierFile(filas),
    'CREATE VIRTUAL TABLE contenidos_busqueda USING fts5(content, ' +
      "content='', contentless_delete=1, detail=none, tokenize='trigram case_sensitive 0 remove_diacritics 0')",
    'CREATE TABLE contenidos_busqueda_cola (id INTEGER NOT NULL PRIMARY KEY)',
    `CREATE TRIGGER contenidos_busqueda_alta AFTER INSERT ON contenidos BEGIN ${cola('new.id')} END`,
    `CREATE TRIGGER contenidos_busqueda_baja AFTER DELETE ON contenidos BEGIN ${cola('old.id')} END`,
    'CREATE TRIGGER contenidos_busqueda_cambio AFTER UPDATE OF id, content ON contenidos ' +
      `BEGIN ${cola('old.id')} ${cola('new.id')} END`,
    'INSERT INTO contenidos_busqueda (rowid, content) SELECT id, content FROM contenidos WHERE id % 2 = 0',
    'INSERT INTO contenidos_busqueda_cola (id) SELECT id FROM contenidos WHERE id % 2 = 1',
  ];
}

describe('a file written by the previous version, with its search index', () => {
  it('indexes what it left queued, searches right, and indexes later rebuilds in their own transaction', async () => {
    // 71 entries: the 35 even ones are already indexed and the 36 odd ones queued. Since not every
    // entry is queued, the drain has to add to the existing index instead of emptying it first.
    const filas = ROWS_PER_SLICE + 7;
    const store = await openStore({
      name: freshDatabaseName(),
      staging: earlierFileWithIndex(filas),
    });
    await storeReady(store.db);
    // Pid 6 was left in the index and pid 3 in the queue, so a search that looked at just one of
    // the two would lose matches.
    expect((await store.db.busqueda('fiebre')).map((c) => c.pid)).toEqual(conFiebre(filas));
    expect(await store.db.searchIndex()).toBe('activo');
    expectInStep(await inStep(store));
    expect(await queuedCount(store)).toBe(0);
    expect(await pidsByIndex(store, 'fiebre')).toEqual(conFiebre(filas));
    expect(await pidsByIndex(store, 'sin nada')).toEqual(
      Array.from({ length: filas }, (_, i) => i + 1).filter((i) => i % 3 !== 0),
    );
    await store.db.reconstruirContenidos(
      decodeEntradas([
        {
          ID: 1,
          post_title: 'Uno',
          post_content: 'Sarampión',
          categorias: { term_id: 5 },
          contenidos: [],
        },
      ] as unknown as ContenidoCompletoPayload[]),
    );
    // Read without calling `searchIndex()` first: the rebuild's new entries and the ids it wiped
    // must already be off the queue when it resolves.
    expect(await queuedCount(store)).toBe(0);
    expectInStep(await inStep(store));
    expect(await pidsByIndex(store, 'sarampión')).toEqual([1]);
    expect(await store.db.busqueda('fiebre')).toEqual([]);
    await query(
      store,
      "INSERT INTO contenidos_busqueda (contenidos_busqueda) VALUES ('integrity-check')",
    );
  });
});

describe('a file written by an earlier version', () => {
  it('gets the indexes, scans while its search index builds, and searches through it after', async () => {
    const store = await openStore({
      name: freshDatabaseName(),
      staging: earlierFile(EARLIER_ROWS),
    });
    // Starts as an empty list, so if the subscription below never reports a ready store, the
    // comparison with the expected pids fails instead of being skipped.
    let duranteConstruccion: Promise<number[]> = Promise.resolve([]);
    store.db.getDatabaseState().subscribe((state) => {
      if (state) {
        // Queued ahead of the index's set-up and of every slice of its build: an empty index would find nothing.
        duranteConstruccion = store.db.busqueda('fiebre').then((r) => r.map((c) => c.pid));
      }
    });
    await storeReady(store.db);
    expect(await duranteConstruccion).toEqual(conFiebre(EARLIER_ROWS));

    expect(await store.db.searchIndex()).toBe('activo');
    // The staged file had none of these, so the start created them all. The search index and its
    // queue add no name to this list.
    expect(await indexNames(store)).toEqual([
      'autores_cid',
      'configuracion_nombre',
      'contenidos_parent_pid',
      'galerias_tid',
      'links_contenidos_parent_pid',
      'links_temas_parent',
      'links_temas_parent_term_id',
      'partes_cid',
      'temas_parent',
      'temas_parent_term_id',
    ]);
    expectInStep(await inStep(store));
    expect(await pidsByIndex(store, 'fiebre')).toEqual(conFiebre(EARLIER_ROWS));
    expect((await store.db.busqueda('fiebre')).map((c) => c.pid)).toEqual(
      conFiebre(EARLIER_ROWS),
    );
    // The start goes on as before (the seeding resumes what this file lacks); the index says nothing.
    expect(store.lines().slice(0, 2)).toEqual([
      `${'DATABASEFILLED:'}true`,
      'NO REQUIERE RELLENAR',
    ]);
    expect(store.lines().filter((linea) => linea.startsWith(' Búsqueda sin índice'))).toEqual([]);
  });

  it('builds in slices that let statements submitted meanwhile run between them', async () => {
    const store = await openStore({
      name: freshDatabaseName(),
      staging: earlierFile(EARLIER_ROWS),
    });
    await storeReady(store.db);
    // Each answer records how many entries were still queued when that read ran.
    const vistos = new Set<number>();
    let alDia = false;
    // The flag ends the polling loop below once the queue has been drained.
    void store.db.searchIndex().then(() => (alDia = true));
    // Each count is a statement of its own, submitted while the build goes on, so it can land
    // between two slices. The set keeps distinct counts, and many reads during the same pause
    // count once.
    while (!alDia) {
      const quedan = await queuedCount(store);
      if (quedan !== undefined) {
        vistos.add(quedan);
      }
    }
    // Reads got in after the first slice and between the later ones, not only before or after the build.
    expect(
      [...vistos].filter((quedan) => quedan > 0 && quedan < EARLIER_ROWS).length,
    ).toBeGreaterThan(1);
    expect(await queuedCount(store)).toBe(0);
  });

  it('ends up in step when a download wipes and rewrites contenidos during the build', async () => {
    // 645 entries take at least four slices: even if each doubles, 64 + 128 + 256 = 448 leaves 197
    // queued. That gives the wipe room to arrive in the middle of the build.
    const anteriores = ROWS_PER_SLICE * 10 + 5;
    const store = await openStore({ name: freshDatabaseName(), staging: earlierFile(anteriores) });
    await storeReady(store.db);
    // Wait until the build has got going, then wipe: some old rows are indexed, some not yet.
    await buildUnderWay(store, anteriores);
    // Submitted together, so the read shows the state the wipe finds.
    const alBorrar = queuedCount(store);
    const borrado = store.db.resetContenidos();
    // These two bounds prove that the wipe found a half-built index. Without them the test could
    // pass on a build that had not begun or was already over.
    expect(await alBorrar).toBeGreaterThan(0);
    expect(await alBorrar).toBeLessThan(anteriores);
    await borrado;
    // New rows take ids from 1 again, over both the built and the unbuilt part of the old range.
    const nuevas = anteriores + 10;
    // Left unawaited so that the writes pile up behind the build. Where an id is used again, its
    // old index row has to be taken out before the new body goes in, which is why a slice deletes
    // before it inserts.
    for (let i = 1; i <= nuevas; i++) {
      void store.db.agregarContenido(
        9,
        i,
        `Nueva ${i}`,
        i % 2 === 0 ? 'Otitis media' : 'Faringitis',
      );
    }
    await store.db.agregarContenido(9, 0, 'Última', 'Otitis externa');

    expect(await store.db.searchIndex()).toBe('activo');
    expectInStep(await inStep(store));
    const pares = Array.from({ length: nuevas }, (_, i) => i + 1).filter((i) => i % 2 === 0);
    // Pid 0 comes last because results are ordered by row id, and that entry was written after all
    // the others.
    expect((await store.db.busqueda('Otitis')).map((c) => c.pid)).toEqual([...pares, 0]);
    expect(await pidsByIndex(store, 'Otitis')).toEqual([...pares, 0]);
    expect(await store.db.busqueda('fiebre')).toEqual([]);
    await query(
      store,
      "INSERT INTO contenidos_busqueda (contenidos_busqueda) VALUES ('integrity-check')",
    );
  });

  it('ends up in step when a rebuild is stored during the build', async () => {
    const anteriores = ROWS_PER_SLICE * 10 + 5;
    const store = await openStore({ name: freshDatabaseName(), staging: earlierFile(anteriores) });
    await storeReady(store.db);
    await buildUnderWay(store, anteriores);
    const entradas = Array.from({ length: 30 }, (_, i) => ({
      ID: i + 1,
      post_title: `Nueva ${i + 1}`,
      post_content: i % 3 === 0 ? 'Otitis media' : 'Faringitis',
      categorias: { term_id: 9 },
      contenidos: [],
    })) as unknown as ContenidoCompletoPayload[];
    // The unit queues both the wiped ids and the new ones. A drain already under way takes them in
    // its next slice, which then has no limit, and removes old rows by id, since emptying the
    // whole index happens only in a drain's first slice.
    expect(await store.db.reconstruirContenidos(decodeEntradas(entradas))).toBe(true);
    expect(await store.db.searchIndex()).toBe('activo');
    expect(await queuedCount(store)).toBe(0);
    expectInStep(await inStep(store));
    // The bodies were chosen by a zero-based position and pids start at 1, hence the shift: 1, 4,
    // 7 and so on up to 28.
    const otitis = Array.from({ length: 30 }, (_, i) => i + 1).filter((i) => (i - 1) % 3 === 0);
    expect(await pidsByIndex(store, 'otitis')).toEqual(otitis);
    expect(await store.db.busqueda('fiebre')).toEqual([]);
    await query(
      store,
      "INSERT INTO contenidos_busqueda (contenidos_busqueda) VALUES ('integrity-check')",
    );
  });

  it('is not rebuilt at a later start', async () => {
    const nombre = freshDatabaseName();
    const primera = await openStore({ name: nombre, staging: earlierFile(EARLIER_ROWS) });
    await primera.db.searchIndex();
    // Reads the table in which FTS5 keeps its index data. Its block ids serve as a fingerprint of
    // the index as written.
    const segments = async (store: TestStore) =>
      (await query(store, 'SELECT id FROM contenidos_busqueda_data ORDER BY id')).map(
        (f) => f['id'],
      );
    const antes = await segments(primera);
    // The file must be let go before the same name is opened again, so that the second store
    // begins from what the first one left on it.
    await primera.connection.close();

    const segunda = await openStore({ name: nombre });
    expect(await segunda.db.searchIndex()).toBe('activo');
    // A rebuild would have written new segments under new ids.
    expect(await segments(segunda)).toEqual(antes);
    expectInStep(await inStep(segunda));
  });
});

describe('when the index cannot be set up', () => {
  /** Something already holds the index's name: the set-up fails the way an engine without FTS5 does. */
  const OCUPADO = ['CREATE TABLE contenidos_busqueda (x)'];

  it('logs it once, drops what would break writes, and keeps the plain scan', async () => {
    const nombre = freshDatabaseName();
    // A normal first start, to leave working triggers and a queue in the file before its index
    // table is swapped.
    const primera = await openStore({ name: nombre, service: new ContentServiceStub().allEmpty() });
    await primera.db.searchIndex();
    await primera.connection.close();
    // The index's table is replaced behind its triggers' back.
    const store = await openStore({
      name: nombre,
      staging: ['DROP TABLE contenidos_busqueda', ...OCUPADO],
    });

    expect(await store.db.searchIndex()).toBe('sin-indice');
    const lineas = store.lines().filter((linea) => linea.startsWith(' Búsqueda sin índice: '));
    expect(lineas).toHaveLength(1);
    // An ordinary table now holds the name, so CREATE ... IF NOT EXISTS passes over it. The
    // statement after that fails, because it names a column `contenidos_busqueda` and the table
    // only has `x`.
    expect(lineas[0]).toMatch(/^ Búsqueda sin índice: SQLITE_ERROR: .*contenidos_busqueda/);

    // With the triggers or the queue only half removed, this insert or the wipe after it would
    // fail inside a trigger.
    expect(await store.db.agregarContenido(1, 1, 'Entrada', 'Neumonía')).toBe(true);
    await store.db.resetContenidos();
    expect(await store.db.agregarContenido(1, 2, 'Entrada', 'Neumonía basal')).toBe(true);
    // Only pid 2 is left, since the reset removed pid 1. The search works by the plain scan.
    expect((await store.db.busqueda('Neumonía')).map((c) => c.pid)).toEqual([2]);
    expect(
      await query(store, "SELECT name FROM sqlite_master WHERE type = 'trigger'"),
    ).toEqual([]);
  });

  it('builds it afresh at a later start that can', async () => {
    const nombre = freshDatabaseName();
    const sin = await openStore({ name: nombre, staging: [...earlierFile(10), ...OCUPADO] });
    await sin.db.searchIndex();
    // Written while no trigger exists, so nothing queues it. It can reach the index later only
    // because a fresh set-up queues every stored entry.
    await sin.db.agregarContenido(1, 11, 'Entrada 11', 'con fiebre');
    await sin.connection.close();

    // Dropping the table that held the name lets the set-up succeed. The missing insert trigger
    // tells it to start the index afresh.
    const store = await openStore({ name: nombre, staging: ['DROP TABLE contenidos_busqueda'] });
    expect(await store.db.searchIndex()).toBe('activo');
    expectInStep(await inStep(store));
    // 3, 6 and 9 come from the staged rows, 11 from the entry written while the index was off.
    expect((await store.db.busqueda('fiebre')).map((c) => c.pid)).toEqual([3, 6, 9, 11]);
  });
});

describe('a store without the index', () => {
  it('creates no index objects and always scans', async () => {
    const store = await openStore({
      name: freshDatabaseName(),
      service: new ContentServiceStub().allEmpty(),
      searchIndex: false,
    });
    await store.db.seeding();
    // Resolves without any set-up: a disabled index settles its state on construction.
    expect(await store.db.searchIndex()).toBe('apagado');
    await store.db.agregarContenido(1, 1, 'Entrada', 'Tosferina');
    expect((await store.db.busqueda('Tosferina')).map((c) => c.pid)).toEqual([1]);
    // The prefix covers the index table, the tables FTS5 keeps beside it, the queue and the
    // triggers, so one query shows that none was made.
    expect(
      await query(
        store,
        "SELECT name FROM sqlite_master WHERE name LIKE 'contenidos_busqueda%'",
      ),
    ).toEqual([]);
  });
});

describe('query plans', () => {
  /** Every reading statement, with a value for each parameter. */
  const LECTURAS: [string, string, SqlValue[]][] = [
    ['leerConfiguracion', SQL.leerConfiguracion, ['app_uid']],
    ['actualizarConfiguracion', SQL.actualizarConfiguracion, ['1', 'app_uid']],
    ['temasPrincipales', SQL.temasPrincipales, []],
    ['subtemas', SQL.subtemas, [3]],
    ['subtemasConFondo', SQL.subtemasConFondo, []],
    ['contenidosDeSubtema', SQL.contenidosDeSubtema, [3]],
    ['partesDeContenido', SQL.partesDeContenido, [3]],
    ['autorDeSubtema', SQL.autorDeSubtema, [3]],
    ['linksTemasPrincipales', SQL.linksTemasPrincipales, []],
    ['linksSubtemas', SQL.linksSubtemas, [3]],
    ['linksDeSubtema', SQL.linksDeSubtema, [3]],
    ['busqueda indexada', SEARCH_SQL.indexed, ['"fie" AND "ieb"', '%fieb%']],
    ['busqueda primeros', SEARCH_SQL.firstRows, ['"fie" AND "ieb"', '%fieb%', 20]],
  ];
  // The closing word boundary keeps `contenidos` from matching `contenidos_busqueda`, because an
  // underscore counts as a word character.
  const TABLAS_DEL_LIBRO =
    /\b(?:SCAN|SEARCH) (configuracion|contenidos|temas|links_temas|links_contenidos|galerias|autores|partes)\b/;

  // In SQLite's plan text a SCAN step walks a whole table or index, while a SEARCH step goes to
  // the wanted rows by key. The test accepts scans only of the search index, its queue and the
  // merged candidates.
  it.each(LECTURAS)(
    '%s uses an index and needs no sort of its own',
    async (_nombre, sql, params) => {
      const store = await readyStore();
      // EXPLAIN QUERY PLAN describes the statement without running it, so the updating statement
      // in the list changes nothing here.
      const plan = (await query(store, `EXPLAIN QUERY PLAN ${sql}`, params)).map((row) =>
        String(row['detail']),
      );
      // The index's queue is read whole: it holds only what the last writes left, empty once drained.
      // The candidates' merge of index and queue is read as it comes.
      expect(
        plan.filter((paso) =>
          /^SCAN (?!contenidos_busqueda VIRTUAL TABLE|contenidos_busqueda_cola$|candidatos$)/.test(
            paso,
          ),
        ),
      ).toEqual([]);
      // SQLite reports a temporary B-tree when it must sort rows itself. None may appear, so the
      // order has to come from an index or from the row ids.
      expect(plan.filter((paso) => paso.includes('TEMP B-TREE'))).toEqual([]);
      // Guards the two checks above, which would also pass on an empty plan or one whose wording
      // they do not recognise.
      expect(plan.some((paso) => TABLAS_DEL_LIBRO.test(paso))).toBe(true);
    },
  );
});
