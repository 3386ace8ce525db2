/*
 * Checks the short-lived memory of account ids, first alone and then behind the full-book endpoint
 * on PostgreSQL. Both suites control time through an injected clock. The second changes rows
 * directly in the database, so the server's answers show whether it asked the table or relied on
 * an id it had kept.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LibroContentForm } from '../../src/providers/api-data/payloads.js';
import { KnownAccountIds } from '../src/accounts/known-account-ids.js';
import { accountsIn, registerAndLogin, startServer, type TestServer } from './support/test-server.js';
import { TEXTOS } from './support/service-texts.js';

describe('known account ids', () => {
  it.each([
    ['within its life', 59_999, true],
    ['once its life is over', 60_000, false],
  ])('answers for an id found %s', (_label, later, known) => {
    let clock = 1_000;
    // The end of the life is exclusive: an id added at 1,000 is still known at 60,999 and no
    // longer at 61,000.
    const ids = new KnownAccountIds(() => clock, 60_000, 10);
    ids.add(7);
    clock += later;
    expect(ids.has(7)).toBe(known);
  });

  it('keeps at most its limit, letting the oldest go first', () => {
    const ids = new KnownAccountIds(() => 0, 60_000, 3);
    // The clock stands still, so nothing expires: adding 4 to a full set of three is what drops 1.
    for (const id of [1, 2, 3, 4]) ids.add(id);
    expect([1, 2, 3, 4].map((id) => ids.has(id))).toEqual([false, true, true, true]);
  });
});

describe('the full book on PostgreSQL with known ids kept', () => {
  let server: TestServer;
  let db: pg.Client;
  let clock = Date.now();
  beforeAll(async () => {
    server = await startServer(await accountsIn('postgres'), { now: () => clock });
    db = new pg.Client({ connectionString: server.settings.databaseUrl! });
    await db.connect();
  });
  afterAll(async () => {
    await db.end();
    await server.close();
  });

  const libro = async (uid: number | string): Promise<LibroContentForm> =>
    (await (await fetch(`${server.base}contenidos_todo?uid=${uid}`)).json()) as LibroContentForm;
  const refusal = {
    error: true,
    mensaje: TEXTOS.libroSinAcceso,
    codigo: 401,
  };

  it('serves an id already seen without asking again, until a removed row is noticed at the end of its life', async () => {
    const login = await registerAndLogin(server.base, { nombre: 'Lectora', email: 'guardada@example.com', password: 'clave-guardada' });
    const id = login.data!.id;
    expect((await libro(id)).error).toBe(false);

    await db.query('DELETE FROM cuentas WHERE id = $1', [id]);
    // The row is gone but the clock has not moved, so the id kept earlier still opens the book.
    expect((await libro(id)).error).toBe(false);
    // This ends the life of the kept id, so the next request has to ask the table and finds no
    // row.
    clock += 60_000;
    expect(await libro(id)).toEqual(refusal);
  });

  it('never keeps a refusal: an id that appears in the table opens the book at once', async () => {
    // Too large for 32 bits yet exact as a JavaScript number, and far from ids given out in
    // sequence.
    const id = 2 ** 40 + 12_345;
    // If this refusal were kept, the request after the insert would be refused too, as the clock
    // does not move between them.
    expect(await libro(id)).toEqual(refusal);
    await db.query(
      `INSERT INTO cuentas (id, nombre, email, email_clave, clave_hash, creado) VALUES ($1, 'Nueva', 'nueva@example.com', 'nueva@example.com', 'x', 0)`,
      [id],
    );
    expect((await libro(id)).error).toBe(false);
  });
});
