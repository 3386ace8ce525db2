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
  };
  /** null: mail goes to the outbox folder instead of an SMTP server. */
  smtp: SmtpSettings | null;
  mailFrom: string;
  logLevel: string;
  trustProxy: boolean;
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
    },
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
    trustProxy: read('TRUST_PROXY') === 'true',
  };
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
