import Database from 'better-sqlite3';
import { chmodSync, mkdirSync } from 'node:fs';
import path from 'node:path';

export interface Cuenta {
  id: number;
  nombre: string;
  email: string;
  claveHash: string;
  temporalHash: string | null;
  /** Milliseconds since the epoch. */
  temporalExpira: number | null;
}

interface CuentaRow {
  id: number;
  nombre: string;
  email: string;
  clave_hash: string;
  temporal_hash: string | null;
  temporal_expira: number | null;
}

export class DuplicateEmailError extends Error {
  constructor() {
    super('e-mail already registered');
    this.name = 'DuplicateEmailError';
  }
}

export class DuplicateIdError extends Error {
  constructor() {
    super('account id already taken');
    this.name = 'DuplicateIdError';
  }
}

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

/** Case-insensitive key of an e-mail address; the address itself is kept as typed. */
export function emailKey(email: string): string {
  return email.normalize('NFC').toLowerCase();
}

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

/** The accounts table in DATA_DIR/cuentas.db. */
export class AccountStore {
  private readonly db: Database.Database;
  private readonly insertStmt: Database.Statement;
  private readonly byEmailStmt: Database.Statement<[string], CuentaRow>;
  private readonly existsStmt: Database.Statement<[number], { id: number }>;
  private readonly setTemporalStmt: Database.Statement;
  private readonly promoteStmt: Database.Statement;
  private readonly setClaveStmt: Database.Statement;

  constructor(dataDir: string) {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    const file = path.join(dataDir, 'cuentas.db');
    this.db = new Database(file);
    // Hashes and addresses: readable by the service's user only (SQLite gives its -wal/-shm files the same mode).
    chmodSync(file, 0o600);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = NORMAL');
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
    // Conditional on the temporary hash still being the one that was checked, so two racing logins promote it once.
    this.promoteStmt = this.db.prepare(
      `UPDATE cuentas SET clave_hash = temporal_hash, temporal_hash = NULL, temporal_expira = NULL
       WHERE id = ? AND temporal_hash = ?`,
    );
    this.setClaveStmt = this.db.prepare('UPDATE cuentas SET clave_hash = ? WHERE id = ? AND clave_hash = ?');
  }

  insert(cuenta: { id: number; nombre: string; email: string; claveHash: string }, creado: number): void {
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
      const code = (error as { code?: string }).code;
      if (code === 'SQLITE_CONSTRAINT_PRIMARYKEY') throw new DuplicateIdError();
      if (code === 'SQLITE_CONSTRAINT_UNIQUE') throw new DuplicateEmailError();
      throw error;
    }
  }

  findByEmail(email: string): Cuenta | null {
    const row = this.byEmailStmt.get(emailKey(email));
    return row ? toCuenta(row) : null;
  }

  exists(id: number): boolean {
    return this.existsStmt.get(id) !== undefined;
  }

  setTemporal(id: number, hash: string, expira: number): void {
    this.setTemporalStmt.run(hash, expira, id);
  }

  /** Makes the temporary password the account's password; false when another request did it first. */
  promoteTemporal(id: number, temporalHash: string): boolean {
    return this.promoteStmt.run(id, temporalHash).changes === 1;
  }

  replaceClave(id: number, previousHash: string, hash: string): void {
    this.setClaveStmt.run(hash, id, previousHash);
  }

  close(): void {
    this.db.close();
  }
}
