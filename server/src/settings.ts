import { isIP } from 'node:net';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

/** Requests allowed per client within a window. */
export interface RateLimitSetting {
  max: number;
  windowMs: number;
}

export interface SmtpSettings {
  host: string;
  port: number;
  secure: boolean;
  user: string | null;
  pass: string | null;
}

/**
 * Which hops in front of the service may set X-Forwarded-For: false (none), a hop count, or
 * the proxies' addresses and ranges. Trusting every hop is not offered: any client could then
 * name its own address.
 */
export type TrustProxy = false | number | string[];

export interface ConnectionLimits {
  /** Whole request, headers and body, from the first byte. */
  requestTimeoutMs: number;
  headersTimeoutMs: number;
  /** A kept-alive connection with no request in it. */
  idleTimeoutMs: number;
  maxConnections: number;
}

export interface LoginBackoffSetting {
  /** Failed logins on one account before the first lock. */
  after: number;
  /** First lock; each further failure doubles it up to maxMs. */
  baseMs: number;
  maxMs: number;
  /** Failures are forgotten this long after the first one. */
  windowMs: number;
}

export interface Settings {
  host: string;
  port: number;
  dataDir: string;
  bookDir: string;
  /** Base of every image address in the payloads; null: derived from the listening address. */
  publicUrl: string | null;
  appOrigins: string[];
  scryptN: number;
  /** Overrides the version written in the book folder. */
  bookVersion: string | null;
  rateLimits: {
    login: RateLimitSetting;
    registro: RateLimitSetting;
    recuperar: RateLimitSetting;
    libro: RateLimitSetting;
    /** Recovery mails per account, whoever asks. */
    recuperarCuenta: RateLimitSetting;
  };
  loginBackoff: LoginBackoffSetting;
  /** Password checks and hashes running at once, and waiting behind them, before a 503. */
  hashing: { concurrency: number; queue: number };
  connections: ConnectionLimits;
  /** null: accounts in DATA_DIR/cuentas.db. */
  databaseUrl: string | null;
  /** null: rate-limit counters and login back-off in this process's memory. */
  redisUrl: string | null;
  /** Prefix of every key written to Redis, so several services can share one. */
  redisPrefix: string;
  /** null: mail goes to the outbox folder instead of an SMTP server. */
  smtp: SmtpSettings | null;
  mailFrom: string;
  logLevel: string;
  trustProxy: TrustProxy;
}

/** Origins of native shells; always allowed besides APP_ORIGINS. */
export const NATIVE_ORIGINS = ['capacitor://localhost', 'https://localhost'];

const SERVER_ROOT = fileURLToPath(new URL('..', import.meta.url));
const DEFAULT_ORIGINS = ['http://localhost:4200', 'http://127.0.0.1:4200'];
const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

export class SettingsError extends Error {
  constructor(name: string, value: string, expected: string) {
    super(`Invalid setting ${name}=${JSON.stringify(value)}: expected ${expected}`);
    this.name = 'SettingsError';
  }
}

type Env = Record<string, string | undefined>;

export function loadSettings(env: Env = process.env): Settings {
  const read = (name: string): string | null => {
    const value = env[name]?.trim();
    return value ? value : null;
  };
  const integer = (name: string, fallback: number, min: number, max: number): number => {
    const raw = read(name);
    if (raw === null) return fallback;
    const value = /^\d+$/.test(raw) ? Number(raw) : NaN;
    if (!Number.isSafeInteger(value) || value < min || value > max) {
      throw new SettingsError(name, raw, `a whole number from ${min} to ${max}`);
    }
    return value;
  };
  const rate = (prefix: string, max: number, windowMs: number): RateLimitSetting => ({
    max: integer(`${prefix}_MAX`, max, 1, 1_000_000),
    windowMs: integer(`${prefix}_WINDOW_MS`, windowMs, 1, 86_400_000),
  });

  const scryptN = integer('SCRYPT_N', 131072, 2, 1 << 20);
  if ((scryptN & (scryptN - 1)) !== 0) {
    throw new SettingsError('SCRYPT_N', String(scryptN), 'a power of two');
  }

  const logLevel = read('LOG_LEVEL') ?? 'info';
  if (!LOG_LEVELS.includes(logLevel)) {
    throw new SettingsError('LOG_LEVEL', logLevel, LOG_LEVELS.join(', '));
  }

  const smtpHost = read('SMTP_HOST');
  const smtpPort = integer('SMTP_PORT', 587, 1, 65535);

  return {
    host: read('HOST') ?? '127.0.0.1',
    port: integer('PORT', 8787, 0, 65535),
    dataDir: path.resolve(read('DATA_DIR') ?? path.join(SERVER_ROOT, 'data')),
    bookDir: path.resolve(read('BOOK_DIR') ?? path.join(SERVER_ROOT, 'books', 'sample')),
    publicUrl: parsePublicUrl(read('PUBLIC_URL')),
    appOrigins: parseOrigins(read('APP_ORIGINS')),
    scryptN,
    bookVersion: read('BOOK_VERSION'),
    rateLimits: {
      login: rate('RATE_LIMIT_LOGIN', 10, 60_000),
      registro: rate('RATE_LIMIT_REGISTRO', 20, 3_600_000),
      recuperar: rate('RATE_LIMIT_RECUPERAR', 5, 900_000),
      libro: rate('RATE_LIMIT_LIBRO', 60, 60_000),
      recuperarCuenta: rate('RATE_LIMIT_RECUPERAR_CUENTA', 3, 3_600_000),
    },
    loginBackoff: {
      after: integer('LOGIN_BACKOFF_AFTER', 5, 1, 1000),
      baseMs: integer('LOGIN_BACKOFF_MS', 30_000, 1, 86_400_000),
      maxMs: integer('LOGIN_BACKOFF_MAX_MS', 900_000, 1, 86_400_000),
      windowMs: integer('LOGIN_BACKOFF_WINDOW_MS', 3_600_000, 1, 86_400_000),
    },
    hashing: {
      concurrency: integer('HASH_CONCURRENCY', 2, 1, 64),
      queue: integer('HASH_QUEUE', 8, 0, 10_000),
    },
    connections: connectionLimits(integer),
    databaseUrl: parseDatabaseUrl(read('DATABASE_URL')),
    redisUrl: parseRedisUrl(read('REDIS_URL')),
    redisPrefix: read('REDIS_PREFIX') ?? 'manual:',
    smtp: smtpHost
      ? {
          host: smtpHost,
          port: smtpPort,
          secure: smtpPort === 465,
          user: read('SMTP_USER'),
          pass: read('SMTP_PASS'),
        }
      : null,
    mailFrom: read('SMTP_FROM') ?? 'Manual de bolsillo <no-responder@localhost>',
    logLevel,
    trustProxy: parseTrustProxy(read('TRUST_PROXY')),
  };
}

type IntegerReader = (name: string, fallback: number, min: number, max: number) => number;

function connectionLimits(integer: IntegerReader): ConnectionLimits {
  const requestTimeoutMs = integer('REQUEST_TIMEOUT_MS', 10_000, 100, 600_000);
  // Node refuses a header limit above the whole-request one.
  const headersTimeoutMs = integer('HEADERS_TIMEOUT_MS', Math.min(5_000, requestTimeoutMs), 100, requestTimeoutMs);
  return {
    requestTimeoutMs,
    headersTimeoutMs,
    idleTimeoutMs: integer('IDLE_TIMEOUT_MS', 5_000, 100, 600_000),
    maxConnections: integer('MAX_CONNECTIONS', 512, 1, 1_000_000),
  };
}

const PROXY_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);
const TRUST_PROXY_EXPECTED = 'false, a hop count from 1 to 10, or proxy addresses such as 10.0.0.5,10.1.0.0/16';

function parseTrustProxy(raw: string | null): TrustProxy {
  if (raw === null || raw === 'false') return false;
  if (/^\d+$/.test(raw)) {
    const hops = Number(raw);
    if (hops < 1 || hops > 10) throw new SettingsError('TRUST_PROXY', raw, TRUST_PROXY_EXPECTED);
    return hops;
  }
  const listed = raw.split(',').map((a) => a.trim()).filter(Boolean);
  const valid = (entry: string): boolean => {
    if (PROXY_NAMES.has(entry)) return true;
    const [address, prefix, ...rest] = entry.split('/');
    const family = isIP(address);
    if (family === 0 || rest.length > 0) return false;
    if (prefix === undefined) return true;
    return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
  };
  if (listed.length === 0 || !listed.every(valid)) throw new SettingsError('TRUST_PROXY', raw, TRUST_PROXY_EXPECTED);
  return listed;
}

function parseDatabaseUrl(raw: string | null): string | null {
  if (raw === null) return null;
  if (!/^postgres(ql)?:\/\//i.test(raw)) {
    // The value may hold a password: never repeat it.
    throw new SettingsError('DATABASE_URL', '…', 'a postgres:// or postgresql:// address');
  }
  return raw;
}

function parseRedisUrl(raw: string | null): string | null {
  if (raw === null) return null;
  if (!/^rediss?:\/\//i.test(raw)) throw new SettingsError('REDIS_URL', '…', 'a redis:// or rediss:// address');
  return raw;
}

function parsePublicUrl(raw: string | null): string | null {
  if (raw === null) return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new SettingsError('PUBLIC_URL', raw, 'an absolute http(s) address');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new SettingsError('PUBLIC_URL', raw, 'an absolute http(s) address');
  }
  url.search = '';
  url.hash = '';
  const text = url.toString();
  return text.endsWith('/') ? text : `${text}/`;
}

function parseOrigins(raw: string | null): string[] {
  const listed = raw === null ? DEFAULT_ORIGINS : raw.split(',').map((o) => o.trim()).filter(Boolean);
  for (const origin of listed) {
    // An origin is scheme://host[:port] with nothing after it; anything else never matches a browser's Origin.
    if (!/^[a-z][a-z0-9+.-]*:\/\/[^/?#\s]+$/i.test(origin)) {
      throw new SettingsError('APP_ORIGINS', origin, 'origins like http://localhost:4200');
    }
  }
  return [...new Set([...listed, ...NATIVE_ORIGINS])];
}
