/*
 * Keeps accounts in one SQLite file through better-sqlite3, whose calls are synchronous: each
 * method does its work on the event loop before its promise settles, and the async signatures turn
 * thrown errors into rejections. The constructor opens the file, creates the table and prepares
 * the statements that the methods then reuse. Addresses are stored as typed but looked up by their
 * normalized key, and password changes depend on the hash the caller last saw.
 */
import Database from 'better-sqlite3';
import { chmodSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import {
  DuplicateEmailError,
  DuplicateIdError,
  emailKey,
  type AccountStore,
  type Cuenta,
  type NuevaCuenta,
} from './account-store.js';

interface CuentaRow {
  id: number;
  nombre: string;
  email: string;
  clave_hash: string;
  temporal_hash: string | null;
  temporal_expira: number | null;
}

/**
 * Runs at each start and leaves an existing table untouched, so a column changed here does not
 * reach files already created. UNIQUE on email_clave also provides the index that findByEmail
 * searches.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS cuentas (
  id INTEGER PRIMARY KEY,
  nombre TEXT NOT NULL,
  email TEXT NOT NULL,
  email_clave TEXT NOT NULL UNIQUE,
  clave_hash TEXT NOT NULL,
  temporal_hash TEXT,
  temporal_expira INTEGER,
  creado INTEGER NOT NULL
);`;

function toCuenta(row: CuentaRow): Cuenta {
  return {
    id: row.id,
    nombre: row.nombre,
    email: row.email,
    claveHash: row.clave_hash,
    temporalHash: row.temporal_hash,
    temporalExpira: row.temporal_expira,
  };
}

/** The accounts table in DATA_DIR/cuentas.db: the default, with nothing to set up. */
export class SqliteAccountStore implements AccountStore {
  private readonly db: Database.Database;
  private readonly insertStmt: Database.Statement;
  private readonly byEmailStmt: Database.Statement<[string], CuentaRow>;
  private readonly existsStmt: Database.Statement<[number], { id: number }>;
  private readonly setTemporalStmt: Database.Statement;
  private readonly clearTemporalStmt: Database.Statement;
  private readonly promoteStmt: Database.Statement;
  private readonly setClaveStmt: Database.Statement;

  constructor(dataDir: string) {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    const file = path.join(dataDir, 'cuentas.db');
    this.db = new Database(file);
    // Hashes and addresses: readable by the service's user only (SQLite gives its -wal/-shm files the same mode).
    chmodSync(file, 0o600);
    // WAL lets readers continue during a write. With it, NORMAL syncs at checkpoints rather than
    // at each commit: a power cut may lose the latest commits but does not corrupt the file.
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = NORMAL');
    // Has to come before the prepare calls, which compile their SQL at once and would throw on a
    // missing table.
    this.db.exec(SCHEMA);
    this.insertStmt = this.db.prepare(
      `INSERT INTO cuentas (id, nombre, email, email_clave, clave_hash, creado)
       VALUES (@id, @nombre, @email, @clave, @hash, @creado)`,
    );
    this.byEmailStmt = this.db.prepare(
      'SELECT id, nombre, email, clave_hash, temporal_hash, temporal_expira FROM cuentas WHERE email_clave = ?',
    );
    this.existsStmt = this.db.prepare('SELECT id FROM cuentas WHERE id = ?');
    this.setTemporalStmt = this.db.prepare(
      'UPDATE cuentas SET temporal_hash = ?, temporal_expira = ? WHERE id = ?',
    );
    this.clearTemporalStmt = this.db.prepare(
      'UPDATE cuentas SET temporal_hash = NULL, temporal_expira = NULL WHERE id = ? AND temporal_hash IS NOT NULL',
    );
    // Conditional on the temporary hash still being the one that was checked, so two racing logins promote it once.
    this.promoteStmt = this.db.prepare(
      `UPDATE cuentas SET clave_hash = temporal_hash, temporal_hash = NULL, temporal_expira = NULL
       WHERE id = ? AND temporal_hash = ?`,
    );
    // Matches no row if the hash has changed since the caller read it, so a late writer cannot
    // overwrite a newer password.
    this.setClaveStmt = this.db.prepare('UPDATE cuentas SET clave_hash = ? WHERE id = ? AND clave_hash = ?');
  }

  async insert(cuenta: NuevaCuenta, creado: number): Promise<void> {
    try {
      this.insertStmt.run({
        id: cuenta.id,
        nombre: cuenta.nombre,
        email: cuenta.email,
        clave: emailKey(cuenta.email),
        hash: cuenta.claveHash,
        creado,
      });
    } catch (error) {
      // SQLite's extended codes separate the two cases: PRIMARYKEY is the id, and UNIQUE can only
      // be email_clave, the one column declared so.
      const code = (error as { code?: string }).code;
      if (code === 'SQLITE_CONSTRAINT_PRIMARYKEY') throw new DuplicateIdError();
      if (code === 'SQLITE_CONSTRAINT_UNIQUE') throw new DuplicateEmailError();
      throw error;
    }
  }

  async findByEmail(email: string): Promise<Cuenta | null> {
    const row = this.byEmailStmt.get(emailKey(email));
    return row ? toCuenta(row) : null;
  }

  async exists(id: number): Promise<boolean> {
    return this.existsStmt.get(id) !== undefined;
  }

  async setTemporal(id: number, hash: string, expira: number): Promise<void> {
    this.setTemporalStmt.run(hash, expira, id);
  }

  async clearTemporal(id: number): Promise<void> {
    this.clearTemporalStmt.run(id);
  }

  async promoteTemporal(id: number, temporalHash: string): Promise<boolean> {
    // One changed row means this call did the promotion; 0 means the id is unknown or the
    // temporary hash was already cleared, replaced or promoted.
    return this.promoteStmt.run(id, temporalHash).changes === 1;
  }

  async replaceClave(id: number, previousHash: string, hash: string): Promise<void> {
    // Values bind by position in the SQL, not in the order of the method's parameters: new hash,
    // id, then the expected old hash.
    this.setClaveStmt.run(hash, id, previousHash);
  }

  async close(): Promise<void> {
    this.db.close();
  }
}
