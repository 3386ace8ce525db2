import { randomInt } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import { AccountStore, DuplicateEmailError, DuplicateIdError, type Cuenta } from './account-store.js';
import { PasswordHasher } from './password-hasher.js';
import type { Mailer } from '../mail/mailer.js';
import { recoveryMail } from '../mail/recovery-mail.js';

export type RegistroResult = { registrado: true } | { registrado: false; mensaje: string };

export interface CuentaPublica {
  id: number;
  nombre: string;
  email: string;
}

export const TEMPORAL_VALIDEZ_MS = 60 * 60 * 1000;

// Ids are drawn from [2^40, 2^48): far from guessable from a neighbour, and still exact in JSON and SQLite.
const ID_MIN = 2 ** 40;
const ID_MAX = 2 ** 48;
const ID_ATTEMPTS = 8;
const MAX_NOMBRE = 200;
const TEMPORAL_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789';
const TEMPORAL_LENGTH = 12;

// The app's own e-mail rule, plus a dot in the domain: an address without one cannot receive the recovery mail.
const EMAIL_PATTERN =
  /^(?=.{1,254}$)(?=.{1,64}@)[a-zA-Z0-9!#$%&'*+/=?^_`{|}~-]+(?:\.[a-zA-Z0-9!#$%&'*+/=?^_`{|}~-]+)*@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)+$/;

export const MENSAJES = {
  campoVacio: 'Debe completar el nombre, el e-mail y la contraseña.',
  emailInvalido: 'El e-mail no tiene un formato válido.',
  nombreLargo: 'El nombre es demasiado largo.',
  duplicado: 'Ya existe una cuenta registrada con ese e-mail.',
} as const;

export function isValidEmail(email: string): boolean {
  return EMAIL_PATTERN.test(email);
}

function isBlank(value: string): boolean {
  return value.trim() === '';
}

function temporaryPassword(): string {
  let text = '';
  for (let i = 0; i < TEMPORAL_LENGTH; i++) text += TEMPORAL_ALPHABET[randomInt(TEMPORAL_ALPHABET.length)];
  return text;
}

/** Registration, login and password recovery over the accounts table. */
export class AccountService {
  private readonly background = new Set<Promise<void>>();

  constructor(
    private readonly store: AccountStore,
    private readonly hasher: PasswordHasher,
    private readonly mailer: Mailer,
    private readonly now: () => number,
    private readonly log: FastifyBaseLogger,
  ) {}

  async registrar(nombre: string, email: string, password: string): Promise<RegistroResult> {
    if (isBlank(nombre) || isBlank(email) || isBlank(password)) {
      return { registrado: false, mensaje: MENSAJES.campoVacio };
    }
    if (!isValidEmail(email)) return { registrado: false, mensaje: MENSAJES.emailInvalido };
    if ([...nombre].length > MAX_NOMBRE) return { registrado: false, mensaje: MENSAJES.nombreLargo };
    if (this.store.findByEmail(email)) return { registrado: false, mensaje: MENSAJES.duplicado };

    const claveHash = await this.hasher.hash(password);
    for (let attempt = 0; attempt < ID_ATTEMPTS; attempt++) {
      try {
        this.store.insert({ id: randomInt(ID_MIN, ID_MAX), nombre: nombre.trim(), email, claveHash }, this.now());
        return { registrado: true };
      } catch (error) {
        // A racing registration of the same address got in while we were hashing.
        if (error instanceof DuplicateEmailError) return { registrado: false, mensaje: MENSAJES.duplicado };
        if (!(error instanceof DuplicateIdError)) throw error;
      }
    }
    throw new Error('no free account id after several attempts');
  }

  /**
   * A refused login always costs two hashes (password, then temporary password or a stand-in),
   * so its timing says nothing about whether the address exists or has a recovery pending.
   */
  async entrar(username: string, password: string): Promise<CuentaPublica | null> {
    // Phone keyboards often leave a blank after an autocompleted address.
    const cuenta = this.store.findByEmail(username.trim());
    if (!cuenta) {
      await this.hasher.verifyDummy(password);
      await this.hasher.verifyDummy(password);
      return null;
    }
    if (await this.hasher.verify(password, cuenta.claveHash)) {
      this.upgradeHash(cuenta, password);
      return publica(cuenta);
    }
    const temporal = this.liveTemporal(cuenta);
    if (temporal === null) {
      await this.hasher.verifyDummy(password);
      return null;
    }
    if (!(await this.hasher.verify(password, temporal))) return null;
    this.store.promoteTemporal(cuenta.id, temporal);
    this.log.info({ cuenta: cuenta.id }, 'Contraseña temporal usada: pasa a ser la contraseña de la cuenta');
    return publica(cuenta);
  }

  /** Same work and same outcome for unknown addresses; the mail itself goes out in the background. */
  async recuperar(email: string): Promise<void> {
    const address = email.trim();
    const cuenta = isValidEmail(address) ? this.store.findByEmail(address) : null;
    const temporal = temporaryPassword();
    const hash = await this.hasher.hash(temporal);
    if (!cuenta) return;
    this.store.setTemporal(cuenta.id, hash, this.now() + TEMPORAL_VALIDEZ_MS);
    this.inBackground(
      this.mailer.send({ to: cuenta.email, ...recoveryMail(cuenta.nombre, temporal) }),
      'No se pudo enviar el correo de recuperación',
    );
  }

  isRegistered(id: number): boolean {
    return this.store.exists(id);
  }

  /** Lets mail and hash renewals that are on their way finish before the service stops. */
  async drain(): Promise<void> {
    await Promise.all([...this.background]);
  }

  private inBackground(work: Promise<void>, failure: string): void {
    const task: Promise<void> = work
      .catch((error: unknown) => this.log.error({ err: error }, failure))
      .finally(() => this.background.delete(task));
    this.background.add(task);
  }

  private liveTemporal(cuenta: Cuenta): string | null {
    if (cuenta.temporalHash === null || cuenta.temporalExpira === null) return null;
    return this.now() < cuenta.temporalExpira ? cuenta.temporalHash : null;
  }

  private upgradeHash(cuenta: Cuenta, password: string): void {
    if (!this.hasher.needsRehash(cuenta.claveHash)) return;
    this.inBackground(
      this.hasher.hash(password).then((hash) => this.store.replaceClave(cuenta.id, cuenta.claveHash, hash)),
      'No se pudo renovar el hash de la contraseña',
    );
  }
}

function publica(cuenta: Cuenta): CuentaPublica {
  return { id: cuenta.id, nombre: cuenta.nombre, email: cuenta.email };
}
