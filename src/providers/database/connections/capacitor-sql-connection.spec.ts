/*
 * Drives the device adapter with real SQL in the browser and checks what callers get back, what
 * the table holds afterwards and what reaches the saved file. The web store has to be prepared
 * before the first open, and each test works on a file name of its own. Connections go into one
 * shared list, which is emptied and closed after each test. Submissions started together without
 * an await between them form one group, and many cases run the same work both alone and in such a
 * group to show that the outcome is the same. The last block puts DatabaseProvider on top of the
 * adapter and restarts it on the same file.
 */
import { decodeEntradas } from '../../api-data/reply-decoders';
import { TestBed } from '@angular/core/testing';
import { ApiDataProvider } from '../../api-data/api-data-provider';
import type { ContenidoCompletoPayload } from '../../api-data/payloads';
import { AppPlatform } from '../../../platform/app-platform';
import { Logger } from '../../../platform/logger';
import { CapacitorSqlConnection, capacitorConnectionFactory } from './capacitor-sql-connection';
import { prepareCapacitorWebStore } from './capacitor-web-store';
import { DatabaseProvider } from '../database-provider';
import { DATABASE_NAME, SQL_CONNECTION_FACTORY } from '../database-tokens';
import { provideFirstRunSeeding } from '../../sync/first-run-seeding';
import {
  SqlOpenError,
  type SqlResult,
  type SqlStatement,
  type UnitStatement,
} from '../sql-connection';
import { fakeApi } from '../../../testing/fake-api';

// The device adapter on the plugin's own web implementation: SQL.js in memory, saved to IndexedDB.

const CREATE = {
  sql: 'CREATE TABLE t (id INTEGER NOT NULL PRIMARY KEY, n INTEGER NOT NULL, s TEXT NOT NULL)',
};
/**
 * The id is left to SQLite, which hands it out in rising order, so sorting by it gives the rows in
 * the order they were inserted.
 */
const ALL = { sql: 'SELECT n, s FROM t ORDER BY id' };

/**
 * Both columns are NOT NULL, so a null in either place makes a row that fails on its constraint.
 * The tests use this wherever they need a statement that fails because of its own values.
 */
function insert(n: number | string | null, s: string | number | null): SqlStatement {
  return { sql: 'INSERT INTO t (n, s) VALUES (?, ?)', params: [n, s] };
}

/**
 * Three values for two placeholders: this fails when the values are bound, before any constraint
 * is checked, which gives a second kind of row at fault beside the null one.
 */
const TOO_MANY_PARAMS: SqlStatement = {
  sql: 'INSERT INTO t (n, s) VALUES (?, ?)',
  params: [1, 'x', 'sobra'],
};

/**
 * Two names asked for within the same millisecond share their time part, so the counter is what
 * keeps them apart.
 */
let counter = 0;
function fileName(): string {
  counter += 1;
  return `prueba_${Date.now().toString(36)}_${counter}.db`;
}

/**
 * Connections to close after the running test, including those a test has closed itself.
 */
const opened: CapacitorSqlConnection[] = [];

/**
 * The connection is listed before it is opened, so the clean-up reaches it even when the open
 * fails. With platform 'ios' the plugin underneath is still the web one: what changes is that
 * whole numbers are bound as text and that the adapter no longer saves the file after each group.
 */
async function openNew(name = fileName(), platform = 'web'): Promise<CapacitorSqlConnection> {
  const connection = new CapacitorSqlConnection(platform);
  opened.push(connection);
  await connection.open(name);
  return connection;
}

async function openWithTable(name?: string, platform?: string): Promise<CapacitorSqlConnection> {
  const connection = await openNew(name, platform);
  expect(await connection.run(CREATE)).toEqual({ ok: true, rows: [] });
  return connection;
}

/**
 * Throwing here makes a failed statement show SQLite's message as the cause of the test's failure,
 * instead of a mismatch between rows further on.
 */
function rowsOf(result: SqlResult): readonly unknown[] {
  if (!result.ok) {
    throw new Error(`la sentencia falló: ${result.error}`);
  }
  return result.rows;
}

async function contents(connection: CapacitorSqlConnection): Promise<readonly unknown[]> {
  return rowsOf(await connection.run(ALL));
}

/** The file as the web store last saved it to IndexedDB, or undefined. */
function savedFile(name: string): Promise<Uint8Array | undefined> {
  // Reads IndexedDB directly and not through the plugin, so the answer is what was really saved
  // and not what SQL.js holds in memory.
  return new Promise((resolve, reject) => {
    const request = indexedDB.open('jeepSqliteStore');
    request.onerror = () => reject(request.error);
    request.onsuccess = () => {
      const db = request.result;
      const get = db.transaction('databases').objectStore('databases').get(name);
      get.onerror = () => reject(get.error);
      get.onsuccess = () => {
        // An open IndexedDB connection blocks a later version change or deletion of that database,
        // so it is let go as soon as the value has been read.
        db.close();
        // A key that is not there gives undefined and a null entry is turned into undefined too,
        // so callers have one way to see that nothing was saved.
        resolve((get.result as Uint8Array | null) ?? undefined);
      };
    };
  });
}

// Returning the promise makes the tests wait until the store is open; a missing wasm file then
// fails here, with its own message, and not in the first test.
beforeAll(() => prepareCapacitorWebStore());

afterEach(async () => {
  // splice(0) takes the connections out while handing them over, so the next test starts with an
  // empty list and does not close these again.
  await Promise.all(opened.splice(0).map((connection) => connection.close()));
});

describe('CapacitorSqlConnection: statements and rows', () => {
  // On iOS the adapter binds whole numbers as text (its plugin would bind them as doubles); what
  // is stored and found must not change.
  it.each(['web', 'ios'])(
    'returns rows keyed by column name, with SQLite column affinity applied to bound values (%s binding)',
    async (platform) => {
      // The two runs differ in how whole numbers are bound: as numbers on 'web', as text on 'ios'.
      // A double would not do for the text column, where 42 would be stored as '42.0'.
      const db = await openWithTable(undefined, platform);
      // Column affinity decides what is stored: the text '12' becomes the integer 12 in n, and the
      // number 42 becomes the text '42' in s. 2.5 has no exact integer form, so it stays a real
      // number in the INTEGER column.
      await db.batch([insert('12', 42), insert(2.5, 3.5)]);

      const rows = rowsOf(
        await db.run({ sql: 'SELECT n AS numero, s AS texto FROM t ORDER BY id' }),
      );
      // The first row matches through n = 12. The second matches through s, where the bound 3.5 is
      // compared as the text '3.5'. No row has n above 100, so the count is 2 as long as the
      // comparison follows the column's type and not the type of the bound value.
      const found = rowsOf(
        await db.run({
          sql: 'SELECT count(*) AS c FROM t WHERE n = ? OR n > ? OR s = ?',
          params: [12, 100, 3.5],
        }),
      );

      expect(rows).toEqual([
        { numero: 12, texto: '42' },
        { numero: 2.5, texto: '3.5' },
      ]);
      expect(found).toEqual([{ c: 2 }]);
    },
  );

  it.each([
    ['quotes and a statement break', "x'); DROP TABLE t; --"],
    ['a line comment and the word end', 'uno -- dos\nend;\ntres'],
    ['a question mark and a RETURNING word', '¿qué? RETURNING *'],
  ])('binds values instead of writing them into the SQL: %s', async (_case, text) => {
    const db = await openWithTable();

    // The empty rows matter for the last case: the word RETURNING inside a value must not make the
    // write look like one that answers with rows.
    expect(await db.run(insert(1, text))).toEqual({ ok: true, rows: [] });

    // Reading the text back unchanged also shows that the table is still there, which would not be
    // so if the first case's DROP TABLE had been run as SQL.
    expect(await contents(db)).toEqual([{ n: 1, s: text }]);
  });

  it.each([
    [
      'a write',
      { sql: 'UPDATE t SET s = ? WHERE n = ?', params: [null, 1] },
      'NOT NULL constraint failed: t.s',
    ],
    [
      'a read',
      { sql: 'SELECT * FROM no_existe WHERE n = ?', params: [1] },
      'no such table: no_existe',
    ],
  ])(
    "reports %s that fails in SQLite's own words and leaves the table as it was",
    async (_case, statement, error) => {
      const db = await openWithTable();
      // The row is there so that the failing UPDATE has something to change: with an empty table
      // it would match nothing and succeed.
      await db.run(insert(1, 'a'));

      const result = await db.run(statement);

      // A failing statement resolves with ok: false and the bare SQLite message; the promise does
      // not reject, so callers have to look at ok.
      expect(result).toEqual({ ok: false, error });
      expect(await contents(db)).toEqual([{ n: 1, s: 'a' }]);
    },
  );
});

describe('CapacitorSqlConnection: order and group commit', () => {
  it('runs statements in submission order and answers in that order', async () => {
    const db = await openWithTable();
    const answered: string[] = [];
    // Notes the label at the moment its promise resolves and passes the value on, so the list
    // shows the order of the answers and not the order of the calls.
    const track = <T>(label: string, promise: Promise<T>): Promise<T> =>
      promise.then((value) => (answered.push(label), value));

    // The counts show where each read ran: the first sees just 'a', so 1, and the second sees the
    // batch's two rows as well, so 3. A read that overtook a write, or lagged behind one, would
    // change these numbers.
    const counts = await Promise.all([
      track('a', db.run(insert(1, 'a'))),
      track('cuenta 1', db.run({ sql: 'SELECT count(*) AS c FROM t' })),
      track('b', db.batch([insert(2, 'b'), insert(3, 'c')])),
      track('cuenta 2', db.run({ sql: 'SELECT count(*) AS c FROM t' })),
    ]);

    expect(answered).toEqual(['a', 'cuenta 1', 'b', 'cuenta 2']);
    expect([rowsOf(counts[1]), rowsOf(counts[3])]).toEqual([[{ c: 1 }], [{ c: 3 }]]);
  });

  it('holds statements submitted before the open until it has finished', async () => {
    // Built by hand because openNew would wait for the open, and the statement has to be submitted
    // before that.
    const db = new CapacitorSqlConnection();
    opened.push(db);
    const early = db.run({ sql: 'SELECT 7 AS siete' });

    await db.open(fileName());

    expect(await early).toEqual({ ok: true, rows: [{ siete: 7 }] });
  });

  it('gives every submission of one group its own outcome, as if each were its own transaction', async () => {
    const db = await openWithTable();

    // Submitted in one go while the database is idle: they run as one group.
    const results = await Promise.all([
      db.run(insert(1, 'a')),
      db.run(insert(2, null)),
      db.run({ sql: 'SELECT * FROM no_existe' }),
      db.batch([insert(3, 'b'), insert(4, null)]),
      db.run(insert(5, 'c')),
      db.batch([insert(6, 'd'), insert(7, 'e')]),
      db.run(TOO_MANY_PARAMS),
      db.run({ sql: 'SELECT count(*) AS c FROM t' }),
    ]);

    // The four failures are the null row, the read of a missing table, the batch with a null in
    // its second row and the insert with one value too many. Each is answered by its own ok: false
    // while its neighbours go through.
    expect(results.map((result) => result.ok)).toEqual([
      true,
      false,
      false,
      false,
      true,
      true,
      false,
      true,
    ]);
    // The count is the last of the group and sees what the others left: rows 1 and 5 from single
    // inserts, 6 and 7 from the good batch. Row 3 is not counted although its own insert was
    // valid, because its batch was taken back whole.
    expect(rowsOf(results[7])).toEqual([{ c: 4 }]);
    expect(await contents(db)).toEqual([
      { n: 1, s: 'a' },
      { n: 5, s: 'c' },
      { n: 6, s: 'd' },
      { n: 7, s: 'e' },
    ]);
  });

  it.each([
    [
      'good',
      [insert(1, 'a'), insert(2, 'b')],
      true,
      [
        { n: 1, s: 'a' },
        { n: 2, s: 'b' },
      ],
    ],
    ['with a failing last statement', [insert(1, 'a'), insert(2, 'b'), insert(3, null)], false, []],
    ['with a failing first statement', [insert(null, 'a'), insert(2, 'b')], false, []],
  ])('applies a batch %s all or nothing', async (_case, statements, ok, rows) => {
    const db = await openWithTable();

    const result = await db.batch(statements);

    expect(result.ok).toBe(ok);
    // In the case that fails at the end, two valid rows had already been inserted and must be gone
    // again. In the one that fails at the start, the valid second row must not be stored either.
    expect(await contents(db)).toEqual(rows);
  });
});

describe('CapacitorSqlConnection: when SQLite drops the whole transaction (disk full)', () => {
  /** Leaves the file room for only a few more pages; part of the same group, as the web store's
   * save after a group reopens the database and forgets the limit. */
  async function nearlyFull(db: CapacitorSqlConnection): Promise<SqlStatement> {
    const [{ pages }] = rowsOf(await db.run({ sql: 'PRAGMA page_count' })).map((row) => ({
      pages: Number((row as { page_count: number }).page_count),
    }));
    return { sql: `PRAGMA max_page_count = ${pages + 3}` };
  }

  it('redoes the group one by one, so every other submission keeps its own outcome', async () => {
    const db = await openWithTable();
    const limit = await nearlyFull(db);

    // At SQLite's default page size of 4,096 bytes the 40,000 characters need about ten pages, far
    // more than the three left, while the two short rows fit in the pages already there.
    const results = await Promise.all([
      db.run(limit),
      db.run(insert(1, 'antes')),
      db.run(insert(2, 'x'.repeat(40_000))),
      db.run(insert(3, 'después')),
    ]);

    expect(results.map((result) => result.ok)).toEqual([true, true, false, true]);
    expect(results[2]).toMatchObject({ error: expect.stringContaining('full') });
    // When the file is full SQLite rolls back the whole transaction, which takes 'antes' with it
    // although its insert had succeeded. Finding it here shows that it was run again, and that its
    // answer of true still holds.
    expect((await contents(db)).map((row) => (row as { s: string }).s)).toEqual([
      'antes',
      'después',
    ]);
  });

  it('takes a unit back whole when the disk fills midway, inside a group that goes on', async () => {
    const db = await openWithTable();
    // Written and committed before the limit is set, so this is the content that the unit's DELETE
    // removes and that has to come back.
    await db.run(insert(0, 'libro anterior'));
    const limit = await nearlyFull(db);
    // The first ten rows are 4,000 characters long and the other ten 8,000, as their number has
    // two digits: 120,000 in all. The first of them fit, so the disk fills after the unit has
    // already deleted and inserted.
    const rows = Array.from({ length: 20 }, (_, i) => insert(i, `${i}`.repeat(4_000)));

    const results = await Promise.all([
      db.run(limit),
      db.run(insert(1, 'antes')),
      db.transaction([{ sql: 'DELETE FROM t', required: true }, ...rows]),
      db.run(insert(2, 'después')),
    ]);

    expect(results.map((result) => result.ok)).toEqual([true, true, false, true]);
    // 'libro anterior' is back, so the DELETE was undone, and none of the twenty rows is left. The
    // inserts before and after the unit are kept, which shows that just the unit was taken back
    // and not the group.
    expect((await contents(db)).map((row) => (row as { s: string }).s)).toEqual([
      'libro anterior',
      'antes',
      'después',
    ]);
  });
});

describe('CapacitorSqlConnection: transaction units', () => {
  // The rows at positions 1 and 3 fail, one on its constraint and one on its number of values.
  // Both count as the row's own fault, and neither is marked required, so the unit goes on without
  // them.
  const withBadRows: UnitStatement[] = [
    insert(1, 'a'),
    insert(2, null),
    insert(3, 'b'),
    TOO_MANY_PARAMS,
    insert(4, 'c'),
  ];

  it.each([
    ['on its own', false],
    ['inside a group with other work', true],
  ])('skips the rows at fault and commits the rest, %s', async (_case, grouped) => {
    const db = await openWithTable();

    // Calls made in one go share a group. When the unit runs alone, promises that are already
    // resolved take the neighbours' places, so the checks below are the same for both cases.
    const [before, unit, after] = await Promise.all([
      grouped ? db.run(insert(0, 'antes')) : Promise.resolve({ ok: true }),
      db.transaction(withBadRows),
      grouped ? db.run(insert(9, 'después')) : Promise.resolve({ ok: true }),
    ]);

    // The unit answers ok although two rows are missing: a caller that needs every row has to read
    // skipped, whose index is the statement's position in the list it passed.
    expect(unit).toEqual({
      ok: true,
      skipped: [expect.objectContaining({ index: 1 }), expect.objectContaining({ index: 3 })],
    });
    expect(unit.ok && unit.skipped[0].error).toContain('NOT NULL');
    expect([before.ok, after.ok]).toEqual([true, true]);
    const written = (await contents(db)).map((row) => (row as { s: string }).s);
    expect(written).toEqual(grouped ? ['antes', 'a', 'b', 'c', 'después'] : ['a', 'b', 'c']);
  });

  // The last insert has the same null that is skipped elsewhere, but required makes its failure
  // undo the unit, including the DELETE and the valid row before it.
  const required: UnitStatement[] = [
    { sql: 'DELETE FROM t', required: true },
    insert(5, 'nuevo'),
    { ...insert(6, null), required: true },
  ];
  // Nothing here is marked required. A missing table is no fault of the row's values, so the
  // failure is not skipped and the whole unit is taken back.
  const notTheRow: UnitStatement[] = [
    { sql: 'DELETE FROM t' },
    insert(5, 'nuevo'),
    { sql: 'INSERT INTO no_existe VALUES (1)' },
  ];

  it.each([
    ['a required statement fails, on its own', required, false],
    ['a required statement fails, inside a group', required, true],
    ['a statement fails for a reason other than its row, on its own', notTheRow, false],
    ['a statement fails for a reason other than its row, inside a group', notTheRow, true],
  ] satisfies [string, UnitStatement[], boolean][])(
    'takes the whole unit back when %s',
    async (_case, statements, grouped) => {
      const db = await openWithTable();
      // The row the unit's DELETE removes: finding it again at the end is what tells a unit taken
      // back from one that stopped halfway.
      await db.run(insert(1, 'previo'));

      const [result, after] = await Promise.all([
        db.transaction(statements),
        grouped ? db.run(insert(9, 'después')) : Promise.resolve({ ok: true }),
      ]);

      expect([result.ok, after.ok]).toEqual([false, true]);
      expect(await contents(db)).toEqual(
        grouped
          ? [
              { n: 1, s: 'previo' },
              { n: 9, s: 'después' },
            ]
          : [{ n: 1, s: 'previo' }],
      );
    },
  );
});

describe('CapacitorSqlConnection: the database file', () => {
  it('lets a second open of the same file find what the first one wrote', async () => {
    const name = fileName();
    const first = await openWithTable(name);
    await first.batch([insert(1, 'a'), insert(2, 'b')]);
    // The close has to come before the second open, since a file that is still open in this page
    // is refused; on the web store it also saves the file.
    await first.close();

    const second = await openNew(name);

    expect(await contents(second)).toEqual([
      { n: 1, s: 'a' },
      { n: 2, s: 'b' },
    ]);
  });

  it('saves the file after each group that wrote, without waiting for the close', async () => {
    const name = fileName();
    const db = await openWithTable(name);

    await db.run(insert(1, 'marca-guardada'));

    // The plugin appends its own ending to the name without '.db', so a file asked for as
    // 'prueba_a_1.db' is stored under the key 'prueba_a_1SQLite.db'.
    const saved = await savedFile(name.replace(/\.db$/, 'SQLite.db'));
    // SQLite keeps text as plain bytes in its pages, so the marker can be found in the raw file.
    // With no saved file the decoder returns an empty text and the check fails.
    expect(new TextDecoder().decode(saved)).toContain('marca-guardada');
  });

  it('refuses a second connection to a file that is still open', async () => {
    const name = fileName();
    await openNew(name);

    const second = new CapacitorSqlConnection();
    const early = second.run({ sql: 'SELECT 1' });

    // The open is refused on the name alone, before the plugin is asked for anything, and the
    // first connection keeps its claim on that name.
    await expect(second.open(name)).rejects.toBeInstanceOf(SqlOpenError);
    expect((await early).ok).toBe(false);
  });

  it.each(['../fuera.db', 'carpeta/base.db', '.db', ''])(
    'refuses the file name %j, and what waited for it fails',
    async (name) => {
      // This connection is not listed for closing, as none of these names gets as far as opening a
      // file.
      const db = capacitorConnectionFactory();
      const early = db.run({ sql: 'SELECT 1' });

      // A slash is outside the accepted characters, and '.db' has nothing left once its ending is
      // cut off. Both are turned down before the plugin sees them.
      await expect(db.open(name)).rejects.toMatchObject({ name: 'SqlOpenError', reason: 'failed' });
      expect((await early).ok).toBe(false);
      // After a failed open, later statements are answered with a failure as well; they do not
      // wait for another open.
      expect((await db.run({ sql: 'SELECT 1' })).ok).toBe(false);
    },
  );
});

describe('CapacitorSqlConnection: rows that hang from others, rows of which one must be stored', () => {
  it('skips the rows that hang from a row at fault without running them', async () => {
    const db = await openWithTable();
    // dependsOn gives the position, in the same list, of the row that this one hangs from. The row
    // at position 1 has valid values and would be stored if it were run, so its absence shows that
    // it was left out because of row 0.
    const result = await db.transaction([
      insert(1, null),
      { ...insert(2, 'parte de la nula'), dependsOn: 0 },
      insert(3, 'b'),
      { ...insert(4, 'parte de b'), dependsOn: 2 },
    ]);
    // A row left out because of another carries cause, the position of the row at fault: 0 here.
    // The row at fault is reported by its index, and the unit still counts as ok.
    expect(result).toEqual({
      ok: true,
      skipped: [expect.objectContaining({ index: 0 }), expect.objectContaining({ index: 1, cause: 0 })],
    });
    expect(await contents(db)).toEqual([
      { n: 3, s: 'b' },
      { n: 4, s: 'parte de b' },
    ]);
  });

  it.each([
    ['on its own', false],
    ['inside a group with other work', true],
  ])('takes the unit back when none of the rows that must be stored is, %s', async (_case, grouped) => {
    const db = await openWithTable();
    await db.run(insert(1, 'previo'));
    // Each null row alone would just be skipped. With atLeastOne on both and neither stored, the
    // unit would leave an emptied table behind, so it fails and the DELETE is undone.
    const [result, after] = await Promise.all([
      db.transaction([
        { sql: 'DELETE FROM t', required: true },
        { ...insert(5, null), atLeastOne: true },
        { ...insert(6, null), atLeastOne: true },
      ]),
      grouped ? db.run(insert(9, 'después')) : Promise.resolve({ ok: true }),
    ]);
    expect([result.ok, after.ok]).toEqual([false, true]);
    expect((await contents(db)).map((row) => (row as { s: string }).s)).toEqual(
      grouped ? ['previo', 'después'] : ['previo'],
    );
  });
});

describe('DatabaseProvider on the device adapter', () => {
  /** The content service is the one edge here: a first start that finds an empty book. */
  const emptyService = fakeApi();

  // Each call acts as a new start of the app: the old injector is dropped and a new
  // DatabaseProvider is built on a new connection. The connection is returned as well, because a
  // test has to close it before it starts again on the same file.
  function store(name: string): { db: DatabaseProvider; connection: CapacitorSqlConnection } {
    const connection = new CapacitorSqlConnection();
    opened.push(connection);
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        { provide: AppPlatform, useValue: { ready: () => Promise.resolve() } },
        { provide: ApiDataProvider, useValue: emptyService },
        ...provideFirstRunSeeding(),
        { provide: DATABASE_NAME, useValue: name },
        { provide: SQL_CONNECTION_FACTORY, useValue: () => connection },
      ],
    });
    return { db: TestBed.inject(DatabaseProvider), connection };
  }

  // Category 5 is the one the tests read back with getContenido(5). A null title makes an entry
  // that cannot be stored, while its single part is valid.
  function entry(ID: number, post_title: string | null, texto: string): ContenidoCompletoPayload {
    return {
      ID,
      post_title,
      post_content: `<p>${texto}</p>`,
      categorias: { term_id: 5 },
      contenidos: [{ tipo: 'texto', texto }],
    } as ContenidoCompletoPayload;
  }

  it('writes the defaults on a first start, and a second start on the same file finds them and the book', async () => {
    const name = fileName();
    const first = store(name);
    await first.db.seeding();
    expect(await first.db.agregarTema(7, 0, 'Neumología', 'verde', 'Neumo', 'logía')).toBe(true);
    expect(await first.db.updateConfiguracionParam('app_uid', 42)).toBe(true);
    // Without this close the second start would be refused, as the file would still be open in
    // this page.
    await first.connection.close();

    const second = store(name);
    await second.db.seeding();

    expect(await second.db.getAllTemas()).toEqual([
      {
        term_id: 7,
        parent: 0,
        name: 'Neumología',
        slug: 'verde',
        nombre_corto: 'Neumo',
        nombre_largo: 'logía',
      },
    ]);
    // The value went in as the number 42 and comes back as text, so callers of this method have to
    // compare with strings.
    expect(await second.db.getConfiguracionParam('app_uid')).toBe('42');
    expect(await second.db.getConfiguracionParam('database_filled')).toBe('true');
    // The logger comes from the second start's injector, so the line tells that this start found
    // the book already filled and did not seed it again.
    expect(TestBed.inject(Logger).lines()).toContain('NO REQUIERE RELLENAR');
    // A rollback journal: the web store's own reopening after each save puts SQL.js's default back.
    const journal = await second.connection.run({ sql: 'PRAGMA journal_mode' });
    // The same two modes are accepted when the adapter opens a file. Both are rollback journals
    // and differ in how the journal is cleared after a commit.
    expect(journal.ok && ['truncate', 'delete']).toContain(
      journal.ok && journal.rows[0]['journal_mode'],
    );
  });

  it('keeps the plain scan where the engine has no FTS5, saying so once a start', async () => {
    const name = fileName();
    const first = store(name);
    expect(await first.db.searchIndex()).toBe('sin-indice');
    // The logger is looked up on each call, so after the second start the same function reads the
    // new start's lines and the count begins again.
    const lines = () => TestBed.inject(Logger).lines().filter((line) => line.startsWith(' Búsqueda sin índice: '));
    expect(lines()).toEqual([expect.stringMatching(/^ Búsqueda sin índice: .*no such module: fts5/)]);
    // The first start's seeding rewrites contenidos: the rows of this test come after it.
    await first.db.seeding();

    // Not awaited: the adapter answers in submission order, so waiting for the second write covers
    // this one too.
    void first.db.agregarContenido(5, 1, 'Fiebre', '<p>Niño con fiebre</p>');
    await first.db.agregarContenido(5, 2, 'Tos', '<p>NIÑO con tos</p>');
    // SQLite's LIKE ignores case for ASCII letters alone, so 'ñ' does not match the 'Ñ' of 'NIÑO'
    // and just the first row is found. '<P>' is plain ASCII and finds both.
    expect((await first.db.busqueda('niño')).map((contenido) => contenido.pid)).toEqual([1]);
    expect((await first.db.busqueda('<P>')).map((contenido) => contenido.pid)).toEqual([1, 2]);
    await first.db.resetContenidos();
    expect(await first.db.busqueda('')).toEqual([]);
    expect(lines()).toHaveLength(1);
    await first.connection.close();

    const second = store(name);
    expect(await second.db.searchIndex()).toBe('sin-indice');
    await second.db.seeding();
    expect(await second.db.agregarContenido(5, 3, 'Otra', 'Lactante')).toBe(true);
    expect((await second.db.busqueda('Lactante')).map((contenido) => contenido.pid)).toEqual([3]);
    // One line again and not two: it belongs to the second start, which has its own logger.
    expect(lines()).toHaveLength(1);
  });

  it('rebuilds the contents in one unit that skips an entry it cannot store', async () => {
    const { db } = store(fileName());
    await db.seeding();
    // An entry from before the rebuild, which has to be gone afterwards: the rebuild replaces the
    // contents and does not add to them.
    await db.agregarContenido(5, 99, 'Anterior', '<p>vieja</p>');

    await db.reconstruirContenidos(decodeEntradas([
      entry(1, 'Primera', 'uno'),
      entry(2, null, 'dos'),
      entry(3, 'Tercera', 'tres'),
    ]));

    const titles = (await db.getContenido(5)).map((contenido) => contenido.title);
    // The entry with the null title is left out while those before and after it are stored, and
    // 'Anterior' is gone although one row failed.
    expect(titles).toEqual(['Primera', 'Tercera']);
    expect(await db.getPartes(3)).toEqual([{ tipo: 'texto', texto: 'tres' }]);
    // The entry that could not be stored takes its part with it.
    expect(await db.getPartes(2)).toEqual([]);
  });
});
