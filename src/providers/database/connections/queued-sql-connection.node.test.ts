/// <reference types="node" />
import { describe, expect, it } from 'vitest';
import { NodeSqlConnection } from './node-sql-connection';
import { freshDatabaseName } from '../test-store.node';

/**
 * There is no `code`, because the statement never reached SQLite and the answer comes from the
 * queue.
 */
const NO_ABIERTA = { ok: false, error: 'la base de datos no está abierta' };

describe('a queued connection', () => {
  it('answers what waited for a failed open, and what comes later, as not open, after the opener hears of it', async () => {
    const connection = new NodeSqlConnection();
    const orden: string[] = [];
    // Submitted before `open`, so it waits in the queue until the open settles.
    const antes = connection.run({ sql: 'SELECT 1' }).then((result) => {
      orden.push('antes');
      return result;
    });
    // A directory is no database file.
    await connection.open('/').catch(() => orden.push('apertura'));
    expect(await antes).toEqual(NO_ABIERTA);
    expect(await connection.transaction([{ sql: 'SELECT 1' }])).toEqual(NO_ABIERTA);
    // Both handlers hang from the same rejected promise. The one that stops the queue runs first,
    // but the answer it gives reaches `antes` only in a later microtask, after the opener's own
    // catch has pushed its entry.
    expect(orden).toEqual(['apertura', 'antes']);
  });

  it('answers what waits as not open when closed before it was ever opened, and opens no more', async () => {
    const connection = new NodeSqlConnection();
    const esperando = connection.batch([{ sql: 'CREATE TABLE t (a)' }]);
    await connection.close();
    expect(await esperando).toEqual(NO_ABIERTA);
    // Closing moved the state from new to ended, and `open` accepts only a new connection, so no
    // file is touched.
    await expect(connection.open(freshDatabaseName())).rejects.toMatchObject({ name: 'SqlOpenError', reason: 'failed' });
  });

  it('runs what waited for the open, in order, and what was queued before closing', async () => {
    const nombre = freshDatabaseName();
    const connection = new NodeSqlConnection();
    const creada = connection.run({ sql: 'CREATE TABLE t (a)' });
    const escrita = connection.run({ sql: 'INSERT INTO t VALUES (1)' });
    await connection.open(nombre);
    // Deliberately not awaited: `close` queues a statement of its own behind this one and waits
    // for it, so the insert runs before the file is released.
    const ultima = connection.run({ sql: 'INSERT INTO t VALUES (2)' });
    await connection.close();
    expect(await Promise.all([creada, escrita, ultima])).toEqual([
      { ok: true, rows: [] },
      { ok: true, rows: [] },
      { ok: true, rows: [] },
    ]);
    expect(await connection.run({ sql: 'SELECT 1' })).toEqual({ ok: false, error: 'la base de datos está cerrada' });

    // The in-memory file belongs to the module shared by the process, so a second connection on
    // the same name can confirm that all the writes were kept.
    const otra = new NodeSqlConnection();
    await otra.open(nombre);
    expect(await otra.run({ sql: 'SELECT a FROM t ORDER BY a' })).toEqual({ ok: true, rows: [{ a: 1 }, { a: 2 }] });
    await otra.close();
  });

  it('hands a read\'s first rows over once, even when its group runs again after the disk filled', async () => {
    const connection = new NodeSqlConnection();
    await connection.open(freshDatabaseName());
    await connection.batch([{ sql: 'CREATE TABLE t (a TEXT)' }, { sql: "INSERT INTO t VALUES ('uno'), ('dos'), ('tres')" }]);
    const paginas = await connection.run({ sql: 'PRAGMA page_count' });
    // The file may grow by only three pages from its present size, too few for the 40,000
    // characters inserted below.
    await connection.run({ sql: `PRAGMA max_page_count = ${Number(paginas.ok && paginas.rows[0]?.['page_count']) + 3}` });
    const recibidas: unknown[] = [];
    // Submitted together: one group, in which the read sends its first rows before the write fills the disk.
    const [lectura, lleno] = await Promise.all([
      connection.run({ sql: 'SELECT a FROM t ORDER BY rowid' }, { count: 2, receive: (rows) => recibidas.push(rows) }),
      connection.run({ sql: 'INSERT INTO t VALUES (?)', params: ['x'.repeat(40_000)] }),
    ]);
    expect(lleno).toEqual(expect.objectContaining({ ok: false, code: 13 }));
    expect(lectura).toEqual({ ok: true, rows: [{ a: 'uno' }, { a: 'dos' }, { a: 'tres' }] });
    // The outer array has one entry per call to `receive`, so a second delivery during the rerun
    // would show as a second entry, while the full answer still holds all three rows.
    expect(recibidas).toEqual([[{ a: 'uno' }, { a: 'dos' }]]);
    await connection.close();
  });
});
