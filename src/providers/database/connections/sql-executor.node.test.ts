/// <reference types="node" />
import init, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { SqlStatement } from '../sql-connection';
import { SqlExecutor } from './sql-executor';
import type { GroupItem } from './sql-group';
import { prepareConnection } from './sqlite-settings';

let sqlite3: Sqlite3Static;
let db: Database;
let executor: SqlExecutor;
/**
 * Numbers the files: the module is shared by the tests and keeps its in-memory files, so reusing a
 * name would bring back the rows of an earlier test.
 */
let ficheros = 0;

beforeAll(async () => {
  sqlite3 = await init();
  // Many statements here fail on purpose, and their warnings would only fill the output.
  sqlite3.config.warn = () => undefined;
});

beforeEach(() => {
  ficheros += 1;
  db = new sqlite3.oo1.DB(`/ejecutor-${ficheros}.db`, 'c');
  prepareConnection(db);
  // The NOT NULL on `a` is what makes a row fail on demand: inserting null breaks it, while any
  // text is accepted.
  db.exec('CREATE TABLE t (id INTEGER NOT NULL PRIMARY KEY, a TEXT NOT NULL)');
  executor = new SqlExecutor(sqlite3, db);
});

const insertar = (a: string | null): SqlStatement => ({ sql: 'INSERT INTO t (a) VALUES (?)', params: [a] });
const run = (statement: SqlStatement): GroupItem => ({ kind: 'run', statement });
/**
 * Reads straight from the database rather than through the executor, so it shows what is really
 * stored, whatever the results claim.
 */
const guardadas = () => db.selectValues('SELECT a FROM t ORDER BY id');
/**
 * 1299 is the extended code for a NOT NULL violation: 5 × 256 + 19. Its low byte, 19, is the
 * general constraint code that `isRowFault` looks for.
 */
const NOT_NULL = expect.objectContaining({ ok: false, code: 1299 });

describe('group commit', () => {
  it('gives every submission of a group its own outcome, as if each had its own transaction', () => {
    // The first batch fails on its second statement, so `dos`, already inserted, must be undone
    // and `tres` must not be stored. The submissions around it keep their own outcome.
    const results = executor.runGroup([
      run(insertar('uno')),
      run(insertar(null)),
      { kind: 'batch', statements: [insertar('dos'), insertar(null), insertar('tres')] },
      { kind: 'batch', statements: [insertar('cuatro'), insertar('cinco')] },
      run({ sql: 'SELECT a FROM t ORDER BY id' }),
      run({ sql: 'SELECT * FROM no_existe' }),
      run(insertar('seis')),
    ]);

    expect(results).toEqual([
      { ok: true, rows: [] },
      NOT_NULL,
      NOT_NULL,
      { ok: true, rows: [] },
      // A reader sees every earlier write of its group that succeeded, and nothing that failed.
      { ok: true, rows: [{ a: 'uno' }, { a: 'cuatro' }, { a: 'cinco' }] },
      expect.objectContaining({ ok: false, error: expect.stringContaining('no such table: no_existe') }),
      { ok: true, rows: [] },
    ]);
    expect(guardadas()).toEqual(['uno', 'cuatro', 'cinco', 'seis']);
    // Autocommit is 1 only outside a transaction, so this shows that the group left none open.
    expect(sqlite3.capi.sqlite3_get_autocommit(db.pointer as number)).toBe(1);
  });

  it.each<[string, (statement: SqlStatement) => GroupItem]>([
    ['a submission of its own', run],
    ['a row of a unit', (statement) => ({ kind: 'transaction', statements: [statement] })],
  ])('leaves nothing of a statement that fails midway, even one resolving conflicts with FAIL, as %s', (_caso, como) => {
    // By default SQLite undoes the rows a failed statement had already inserted, but with OR FAIL
    // it keeps them. `fallida 1` would therefore stay unless the executor itself rolled back to a
    // savepoint.
    const results = executor.runGroup([
      run(insertar('antes')),
      como({ sql: "INSERT INTO t (a) VALUES ('abortada 1'), (NULL)" }),
      como({ sql: "INSERT OR FAIL INTO t (a) VALUES ('fallida 1'), (NULL)" }),
      run(insertar('después')),
    ]);
    // The middle results are left out because they differ by case: a lone submission fails,
    // whereas a unit succeeds and lists the row as skipped.
    expect(results[0]).toEqual({ ok: true, rows: [] });
    expect(results[3]).toEqual({ ok: true, rows: [] });
    expect(guardadas()).toEqual(['antes', 'después']);
  });

  it('redoes a group one by one when SQLite drops the whole transaction (disk full)', () => {
    // Leaves room for three more pages: enough for the short rows, not for the one of 40,000
    // characters.
    db.exec(`PRAGMA max_page_count = ${Number(db.selectValue('PRAGMA page_count')) + 3}`);
    const results = executor.runGroup([run(insertar('antes')), run(insertar('x'.repeat(40_000))), run(insertar('después'))]);

    expect(results).toEqual([{ ok: true, rows: [] }, expect.objectContaining({ ok: false, code: 13 }), { ok: true, rows: [] }]);
    // Without the redo the first row would be reported stored and be gone.
    expect(guardadas()).toEqual(['antes', 'después']);
  });

  it('keeps statements prepared across groups and answers an empty group with nothing', () => {
    expect(executor.runGroup([])).toEqual([]);
    for (let i = 0; i < 3; i++) {
      // The same insert text runs three times with different values, so a reused statement has to
      // be reset and take its new parameters each time; the final count of 3 depends on it.
      executor.runGroup([run(insertar(`fila ${i}`)), run({ sql: 'SELECT count(*) AS n FROM t' })]);
    }
    expect(executor.runGroup([run({ sql: 'SELECT count(*) AS n FROM t' })])).toEqual([{ ok: true, rows: [{ n: 3 }] }]);
  });
});

describe('transaction units', () => {
  // Being required, its failure would undo the unit instead of being skipped. As the first
  // statement, it also shows whether a unit was undone, because the old row then comes back.
  const borrar = { sql: 'DELETE FROM t', required: true };

  beforeEach(() => {
    db.exec("INSERT INTO t (a) VALUES ('libro anterior')");
  });

  it('skips a row at fault and commits the rest', () => {
    // Indexes count from the start of the unit, the delete included: 0 is the delete, 1 is `a`, 2
    // is the null row and 3 is `b`.
    const [result] = executor.runGroup([{ kind: 'transaction', statements: [borrar, insertar('a'), insertar(null), insertar('b')] }]);
    expect(result).toEqual({ ok: true, skipped: [{ index: 2, error: expect.stringContaining('NOT NULL constraint failed: t.a') }] });
    expect(guardadas()).toEqual(['a', 'b']);
  });

  it('takes the whole unit back when a required statement fails', () => {
    const [result] = executor.runGroup([
      { kind: 'transaction', statements: [borrar, insertar('a'), { sql: 'DELETE FROM no_existe', required: true }] },
    ]);
    expect(result).toEqual(expect.objectContaining({ ok: false }));
    expect(guardadas()).toEqual(['libro anterior']);
  });

  it('skips the rows that hang from a row at fault, and what hangs from them, without running them', () => {
    // `dependsOn` is an index within the same unit. Row 2 hangs from the failed row 1, and row 3
    // from row 2, yet both report 1 as their cause: the row that really failed, not the nearest
    // one skipped. Row 5 hangs from row 4, which was stored, so it runs.
    const [result] = executor.runGroup([
      {
        kind: 'transaction',
        statements: [
          borrar,
          insertar(null),
          { ...insertar('parte de la nula'), dependsOn: 1 },
          { ...insertar('parte de esa parte'), dependsOn: 2 },
          insertar('b'),
          { ...insertar('parte de b'), dependsOn: 4 },
        ],
      },
    ]);
    expect(result).toEqual({
      ok: true,
      skipped: [
        { index: 1, error: expect.stringContaining('NOT NULL constraint failed: t.a') },
        { index: 2, error: expect.any(String), cause: 1 },
        { index: 3, error: expect.any(String), cause: 1 },
      ],
    });
    expect(guardadas()).toEqual(['b', 'parte de b']);
  });

  // The remaining rows also show how far the undoing reaches. A unit taken back restores `libro
  // anterior` and keeps `antes`, written earlier in the group. A unit that commits has deleted
  // both, since its delete sees the earlier write.
  it.each<[string, (string | null)[], boolean, string[]]>([
    ['none of them can be stored: the unit is taken back', [null, null], false, ['libro anterior', 'antes']],
    ['one of them is stored: the unit commits', [null, 'a'], true, ['a', 'fin']],
  ])('with rows of which at least one must be stored, when %s', (_caso, valores, ok, quedan) => {
    const statements = [borrar, ...valores.map((a) => ({ ...insertar(a), atLeastOne: true })), insertar('fin')];
    const [antes, unit] = executor.runGroup([run(insertar('antes')), { kind: 'transaction', statements }]);
    expect(antes).toEqual({ ok: true, rows: [] });
    expect(unit).toEqual(ok ? { ok: true, skipped: [expect.objectContaining({ index: 1 })] } : expect.objectContaining({ ok: false }));
    expect(guardadas()).toEqual(quedan);
  });

  it('takes the whole unit back when the disk fills midway, inside a group that goes on', () => {
    db.exec(`PRAGMA max_page_count = ${Number(db.selectValue('PRAGMA page_count')) + 3}`);
    // The first ten rows hold 4,000 characters each and the other ten 8,000, as their numbers have
    // two digits. The space runs out partway, and a full disk is not a row fault, so the rows
    // cannot merely be skipped.
    const filas = Array.from({ length: 20 }, (_, i) => insertar(`${i}`.repeat(4_000)));
    const results = executor.runGroup([
      run(insertar('antes')),
      { kind: 'transaction', statements: [borrar, ...filas] },
      run(insertar('después')),
    ]);
    expect(results[1]).toEqual(expect.objectContaining({ ok: false, code: 13 }));
    expect(guardadas()).toEqual(['libro anterior', 'antes', 'después']);
  });
});

describe('first rows', () => {
  beforeEach(() => {
    // Stores `fila 1` to `fila 5` in an empty table, so their ids are 1 to 5.
    db.exec("WITH RECURSIVE s(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM s WHERE n < 5) INSERT INTO t (a) SELECT 'fila ' || n FROM s");
  });

  // `leidas` is the count of rows produced when the callback runs. A value of 2 shows that the
  // rows were sent before the third was read; with 6 asked for, five rows never reach the count
  // and nothing is sent ahead.
  it.each<[string, number, { item: number; ids: number[]; leidas: number; despues: boolean }[]]>([
    ['more rows than asked for: those, once, as soon as they are read', 2, [{ item: 1, ids: [1, 2], leidas: 2, despues: false }]],
    ['exactly as many: all of them', 5, [{ item: 1, ids: [1, 2, 3, 4, 5], leidas: 5, despues: false }]],
    ['fewer: none ahead', 6, []],
  ])('of a read that asks for them, with %s; its answer holds every row', (_caso, cuantas, esperadas) => {
    // Counts the rows the read has produced so far.
    let leidas = 0;
    // The read goes in primary key order and needs no sorting, so this function is called as each
    // row is produced rather than for all of them beforehand.
    db.createFunction('leida', () => ++leidas);
    const enviadas: { item: number; ids: number[]; leidas: number; despues: boolean }[] = [];
    const [antes, lectura, despues] = executor.runGroup(
      [
        run({ sql: 'SELECT count(*) AS n FROM t' }),
        { kind: 'run', statement: { sql: 'SELECT id, leida() AS l FROM t ORDER BY id' }, firstRows: cuantas },
        run(insertar('después')),
      ],
      (item, rows) => enviadas.push({ item, ids: rows.map((r) => Number(r['id'])), leidas, despues: guardadas().includes('después') }),
    );
    // `item` is the position in the group, 1 for the second submission, and `despues` is false
    // because the insert that follows had not yet run when the rows were sent.
    expect(enviadas).toEqual(esperadas);
    expect(antes).toEqual({ ok: true, rows: [{ n: 5 }] });
    // `l` matching `id` shows that the read ran once: a second run would have gone on counting
    // from 6.
    expect(lectura).toEqual({ ok: true, rows: [1, 2, 3, 4, 5].map((id) => ({ id, l: id })) });
    expect(despues).toEqual({ ok: true, rows: [] });
  });
});
