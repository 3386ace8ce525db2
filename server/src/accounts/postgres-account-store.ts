/*
 * Keeps accounts in a PostgreSQL table reached through a connection pool. Opening runs the pending
 * migrations before a store is handed out, so its queries can rely on the table being there.
 * Addresses are matched by their normalized key in email_clave, while email keeps what was typed.
 * Races between instances are settled inside single statements, by unique constraints or by a
 * WHERE on the expected hash.
 */
import type { FastifyBaseLogger } from 'fastify';
import pg from 'pg';
import {
  DuplicateEmailError,
  DuplicateIdError,
  emailKey,
  type AccountStore,
  type Cuenta,
  type NuevaCuenta,
} from './account-store.js';
import { KnownAccountIds } from './known-account-ids.js';

/** Applied in order, each once; a service that starts finds its schema up to date. */
const MIGRATIONS: readonly string[] = [
  `CREATE TABLE cuentas (
     id BIGINT PRIMARY KEY,
     nombre TEXT NOT NULL,
     email TEXT NOT NULL,
     email_clave TEXT NOT NULL,
     clave_hash TEXT NOT NULL,
     temporal_hash TEXT,
     temporal_expira BIGINT,
     creado BIGINT NOT NULL,
     CONSTRAINT cuentas_email_clave_key UNIQUE (email_clave)
   )`,
];

// Any fixed number: instances starting together take turns at the migrations.
const MIGRATION_LOCK = 727_401;

interface CuentaRow {
  id: string;
  nombre: string;
  email: string;
  clave_hash: string;
  temporal_hash: string | null;
  temporal_expira: string | null;
}

function toCuenta(row: CuentaRow): Cuenta {
  return {
    // BIGINT comes back as text; ids stay below 2^48, well inside a double.
    id: Number(row.id),
    nombre: row.nombre,
    email: row.email,
    claveHash: row.clave_hash,
    temporalHash: row.temporal_hash,
    temporalExpira: row.temporal_expira === null ? null : Number(row.temporal_expira),
  };
}

/** The accounts table in PostgreSQL, for several instances behind one address. */
export class PostgresAccountStore implements AccountStore {
  private readonly known: KnownAccountIds;

  private constructor(
    private readonly pool: pg.Pool,
    now: () => number,
  ) {
    this.known = new KnownAccountIds(now);
  }

  /** `now` is the clock of the known-id cache. */
  static async open(connectionString: string, log: FastifyBaseLogger, now: () => number = Date.now): Promise<PostgresAccountStore> {
    const pool = new pg.Pool({ connectionString, max: 10 });
    // An idle client that loses its server must not crash the process; the next query reports it.
    pool.on('error', (error) => log.warn({ err: { message: error.message } }, 'PostgreSQL cerró una conexión inactiva'));
    try {
      await migrate(pool);
    } catch (error) {
      // No store exists yet whose close() could end the pool, so a failed migration has to end it
      // here.
      await pool.end();
      throw error;
    }
    return new PostgresAccountStore(pool, now);
  }

  async insert(cuenta: NuevaCuenta, creado: number): Promise<void> {
    try {
      await this.pool.query(
        `INSERT INTO cuentas (id, nombre, email, email_clave, clave_hash, creado) VALUES ($1, $2, $3, $4, $5, $6)`,
        [cuenta.id, cuenta.nombre, cuenta.email, emailKey(cuenta.email), cuenta.claveHash, creado],
      );
    } catch (error) {
      // 23505 is PostgreSQL's unique violation. The primary key, under its default name
      // cuentas_pkey, means a taken id; the table's one other unique constraint is on email_clave.
      // Renaming the table or the key would break this test.
      const { code, constraint } = error as { code?: string; constraint?: string };
      if (code === '23505' && constraint === 'cuentas_pkey') throw new DuplicateIdError();
      if (code === '23505') throw new DuplicateEmailError();
      throw error;
    }
  }

  async findByEmail(email: string): Promise<Cuenta | null> {
    const { rows } = await this.pool.query<CuentaRow>(
      'SELECT id, nombre, email, clave_hash, temporal_hash, temporal_expira FROM cuentas WHERE email_clave = $1',
      [emailKey(email)],
    );
    return rows.length > 0 ? toCuenta(rows[0]) : null;
  }

  async exists(id: number): Promise<boolean> {
    // A hit skips the query and does not renew the entry: an id added at 0 s is answered from
    // memory until 60 s, then looked up and added again.
    if (this.known.has(id)) return true;
    const { rowCount } = await this.pool.query('SELECT 1 FROM cuentas WHERE id = $1', [id]);
    if (rowCount !== 1) return false;
    this.known.add(id);
    return true;
  }

  async setTemporal(id: number, hash: string, expira: number): Promise<void> {
    await this.pool.query('UPDATE cuentas SET temporal_hash = $1, temporal_expira = $2 WHERE id = $3', [hash, expira, id]);
  }

  async clearTemporal(id: number): Promise<void> {
    await this.pool.query(
      'UPDATE cuentas SET temporal_hash = NULL, temporal_expira = NULL WHERE id = $1 AND temporal_hash IS NOT NULL',
      [id],
    );
  }

  async promoteTemporal(id: number, temporalHash: string): Promise<boolean> {
    // The right-hand sides read the row as it was before the update, so clave_hash gets the
    // temporary hash that the same statement clears. A second racing call waits for the row lock,
    // finds temporal_hash NULL and returns false. Expiry is not tested here, so that is left to
    // the caller.
    const { rowCount } = await this.pool.query(
      `UPDATE cuentas SET clave_hash = temporal_hash, temporal_hash = NULL, temporal_expira = NULL
       WHERE id = $1 AND temporal_hash = $2`,
      [id, temporalHash],
    );
    return rowCount === 1;
  }

  async replaceClave(id: number, previousHash: string, hash: string): Promise<void> {
    await this.pool.query('UPDATE cuentas SET clave_hash = $1 WHERE id = $2 AND clave_hash = $3', [hash, id, previousHash]);
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}

/**
 * Uses one client throughout, since a transaction and its advisory lock belong to a single
 * connection and pool.query could pick a different one each time.
 */
async function migrate(pool: pg.Pool): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await client.query('CREATE TABLE IF NOT EXISTS migraciones (version INTEGER PRIMARY KEY, aplicada TIMESTAMPTZ NOT NULL DEFAULT now())');
    const { rows } = await client.query<{ version: number }>('SELECT COALESCE(MAX(version), 0) AS version FROM migraciones');
    // Version n is MIGRATIONS[n - 1]. An empty table gives 0, so the loop starts at 1; with
    // version 1 recorded it starts at 2, past the single entry, and does nothing. New entries
    // therefore go at the end.
    for (let version = rows[0].version + 1; version <= MIGRATIONS.length; version++) {
      await client.query(MIGRATIONS[version - 1]);
      await client.query('INSERT INTO migraciones (version) VALUES ($1)', [version]);
    }
    await client.query('COMMIT');
  } catch (error) {
    // A failed rollback is swallowed so that the caller sees the error that caused it.
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  } finally {
    client.release();
  }
}
