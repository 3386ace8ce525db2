import { randomInt } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Counters } from '../counters/counters.js';
import type { Mailer } from '../mail/mailer.js';
import { recoveryMail } from '../mail/recovery-mail.js';
import type { RateLimitSetting } from '../settings.js';
import { cleanNombre } from './account-names.js';
import { DuplicateEmailError, DuplicateIdError, type AccountStore, type Cuenta } from './account-store.js';
import type { HashQueue } from './hash-queue.js';
import { accountTag, type LoginBackoff } from './login-backoff.js';
import type { PasswordHasher } from './password-hasher.js';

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
export const MIN_CLAVE = 8;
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
  claveCorta: `La contraseña debe tener al menos ${MIN_CLAVE} caracteres.`,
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

export interface AccountServiceOptions {
  store: AccountStore;
  hasher: PasswordHasher;
  /** Every hash and password check waits here, so a flood cannot take the whole thread pool. */
  queue: HashQueue;
  backoff: LoginBackoff;
  counters: Counters;
  /** Recovery mails per address and window. */
  recuperarCuenta: RateLimitSetting;
  mailer: Mailer;
  now: () => number;
  log: FastifyBaseLogger;
}

/** Registration, login and password recovery over the accounts store. */
export class AccountService {
  private readonly background = new Set<Promise<void>>();
  private readonly store: AccountStore;
  private readonly hasher: PasswordHasher;
  private readonly queue: HashQueue;

  constructor(private readonly options: AccountServiceOptions) {
    ({ store: this.store, hasher: this.hasher, queue: this.queue } = options);
  }

  /**
   * The password is hashed before the address is looked at, and a taken address is found by
   * the insert itself, so a known address answers in the time a new one takes.
   */
  async registrar(nombre: string, email: string, password: string): Promise<RegistroResult> {
    const limpio = cleanNombre(nombre);
    if (isBlank(limpio) || isBlank(email) || isBlank(password)) {
      return { registrado: false, mensaje: MENSAJES.campoVacio };
    }
    if (!isValidEmail(email)) return { registrado: false, mensaje: MENSAJES.emailInvalido };
    if ([...limpio].length > MAX_NOMBRE) return { registrado: false, mensaje: MENSAJES.nombreLargo };
    if ([...password].length < MIN_CLAVE) return { registrado: false, mensaje: MENSAJES.claveCorta };

    const claveHash = await this.queue.run(() => this.hasher.hash(password));
    for (let attempt = 0; attempt < ID_ATTEMPTS; attempt++) {
      try {
        await this.store.insert({ id: randomInt(ID_MIN, ID_MAX), nombre: limpio, email, claveHash }, this.options.now());
        return { registrado: true };
      } catch (error) {
        if (error instanceof DuplicateEmailError) return { registrado: false, mensaje: MENSAJES.duplicado };
        if (!(error instanceof DuplicateIdError)) throw error;
      }
    }
    throw new Error('no free account id after several attempts');
  }

  /**
   * A refused login always costs two hashes (password, then temporary password or a stand-in),
   * so its timing says nothing about whether the address exists or has a recovery pending.
   * A locked account is refused before any hashing, whether it exists or not.
   */
  async entrar(username: string, password: string): Promise<CuentaPublica | null> {
    await this.options.backoff.check(username);
    const cuenta = await this.queue.run(() => this.check(username, password));
    if (cuenta) await this.options.backoff.succeeded(username);
    else await this.options.backoff.failed(username);
    return cuenta;
  }

  /**
   * Same work and same outcome for unknown addresses; the mail itself goes out in the background.
   * Past the per-address cap nothing is stored or sent, and the reply stays the same.
   */
  async recuperar(email: string): Promise<void> {
    const address = email.trim();
    const valid = isValidEmail(address);
    const temporal = temporaryPassword();
    const hash = await this.queue.run(() => this.hasher.hash(temporal));
    if (!valid) return;
    const { max, windowMs } = this.options.recuperarCuenta;
    const sent = await this.options.counters.increment(`recuperar:${accountTag(address)}`, windowMs);
    const cuenta = await this.store.findByEmail(address);
    if (!cuenta) return;
    if (sent > max) {
      this.options.log.warn('Recuperación de contraseña omitida: la cuenta alcanzó su límite de correos');
      return;
    }
    await this.store.setTemporal(cuenta.id, hash, this.options.now() + TEMPORAL_VALIDEZ_MS);
    this.inBackground(
      this.options.mailer.send({ to: cuenta.email, ...recoveryMail(temporal) }),
      'No se pudo enviar el correo de recuperación',
    );
  }

  isRegistered(id: number): Promise<boolean> {
    return this.store.exists(id);
  }

  /** Lets mail and hash renewals that are on their way finish before the service stops. */
  async drain(): Promise<void> {
    await Promise.all([...this.background]);
  }

  private async check(username: string, password: string): Promise<CuentaPublica | null> {
    // Phone keyboards often leave a blank after an autocompleted address.
    const cuenta = await this.store.findByEmail(username.trim());
    if (!cuenta) {
      await this.hasher.verifyDummy(password);
      await this.hasher.verifyDummy(password);
      return null;
    }
    if (await this.hasher.verify(password, cuenta.claveHash)) {
      // Whoever logs in with the password has no use for a temporary one that may sit in a mailbox.
      if (cuenta.temporalHash !== null) await this.store.clearTemporal(cuenta.id);
      this.upgradeHash(cuenta, password);
      return publica(cuenta);
    }
    const temporal = this.liveTemporal(cuenta);
    if (temporal === null) {
      await this.hasher.verifyDummy(password);
      return null;
    }
    if (!(await this.hasher.verify(password, temporal))) return null;
    await this.store.promoteTemporal(cuenta.id, temporal);
    this.options.log.info('Contraseña temporal usada: pasa a ser la contraseña de la cuenta');
    return publica(cuenta);
  }

  private inBackground(work: Promise<void>, failure: string): void {
    const task: Promise<void> = work
      .catch((error: unknown) => this.options.log.error({ err: error }, failure))
      .finally(() => this.background.delete(task));
    this.background.add(task);
  }

  private liveTemporal(cuenta: Cuenta): string | null {
    if (cuenta.temporalHash === null || cuenta.temporalExpira === null) return null;
    return this.options.now() < cuenta.temporalExpira ? cuenta.temporalHash : null;
  }

  private upgradeHash(cuenta: Cuenta, password: string): void {
    if (!this.hasher.needsRehash(cuenta.claveHash)) return;
    this.inBackground(
      this.queue
        .run(() => this.hasher.hash(password))
        .then((hash) => this.store.replaceClave(cuenta.id, cuenta.claveHash, hash)),
      'No se pudo renovar el hash de la contraseña',
    );
  }
}

function publica(cuenta: Cuenta): CuentaPublica {
  return { id: cuenta.id, nombre: cuenta.nombre, email: cuenta.email };
}
