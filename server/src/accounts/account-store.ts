export interface Cuenta {
  id: number;
  nombre: string;
  email: string;
  claveHash: string;
  temporalHash: string | null;
  /** Milliseconds since the epoch. */
  temporalExpira: number | null;
}

export interface NuevaCuenta {
  id: number;
  nombre: string;
  email: string;
  claveHash: string;
}

/** Where accounts live: the embedded SQLite file, or PostgreSQL when several instances share them. */
export interface AccountStore {
  /** Throws DuplicateIdError or DuplicateEmailError when the id or the address is taken. */
  insert(cuenta: NuevaCuenta, creado: number): Promise<void>;
  findByEmail(email: string): Promise<Cuenta | null>;
  exists(id: number): Promise<boolean>;
  setTemporal(id: number, hash: string, expira: number): Promise<void>;
  /** Drops a pending temporary password once the account has been logged in to. */
  clearTemporal(id: number): Promise<void>;
  /** Makes the temporary password the account's password; false when another request did it first. */
  promoteTemporal(id: number, temporalHash: string): Promise<boolean>;
  /** Replaces the password hash only if it is still previousHash. */
  replaceClave(id: number, previousHash: string, hash: string): Promise<void>;
  close(): Promise<void>;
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

/** Case-insensitive key of an e-mail address; the address itself is kept as typed. */
export function emailKey(email: string): string {
  return email.normalize('NFC').toLowerCase();
}
