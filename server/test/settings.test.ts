import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadSettings, SettingsError } from '../src/settings.js';

describe('settings from the environment', () => {
  it('has working defaults', () => {
    const settings = loadSettings({});
    expect(settings).toMatchObject({
      host: '127.0.0.1',
      port: 8787,
      publicUrl: null,
      scryptN: 131072,
      smtp: null,
      bookVersion: null,
      logLevel: 'info',
    });
    expect(settings.bookDir.endsWith(path.join('server', 'books', 'sample'))).toBe(true);
    expect(settings.dataDir.endsWith(path.join('server', 'data'))).toBe(true);
    expect(settings.appOrigins).toEqual([
      'http://localhost:4200',
      'http://127.0.0.1:4200',
      'capacitor://localhost',
      'https://localhost',
    ]);
  });

  it('always adds the native shells to the listed origins', () => {
    const { appOrigins } = loadSettings({ APP_ORIGINS: 'https://app.example.org, http://127.0.0.1:9000' });
    expect(appOrigins).toEqual(['https://app.example.org', 'http://127.0.0.1:9000', 'capacitor://localhost', 'https://localhost']);
  });

  it.each([
    ['https://libro.example.org', 'https://libro.example.org/'],
    ['https://libro.example.org/api', 'https://libro.example.org/api/'],
    ['http://10.0.2.2:8787/', 'http://10.0.2.2:8787/'],
  ])('ends PUBLIC_URL %s with a slash', (raw, expected) => {
    expect(loadSettings({ PUBLIC_URL: raw }).publicUrl).toBe(expected);
  });

  it('reads SMTP and rate limits', () => {
    const settings = loadSettings({
      SMTP_HOST: 'smtp.example.org',
      SMTP_PORT: '465',
      SMTP_USER: 'usuario',
      SMTP_PASS: 'secreto',
      SMTP_FROM: 'Libro <libro@example.org>',
      RATE_LIMIT_LOGIN_MAX: '3',
      RATE_LIMIT_LOGIN_WINDOW_MS: '1000',
    });
    expect(settings.smtp).toEqual({ host: 'smtp.example.org', port: 465, secure: true, user: 'usuario', pass: 'secreto' });
    expect(settings.mailFrom).toBe('Libro <libro@example.org>');
    expect(settings.rateLimits.login).toEqual({ max: 3, windowMs: 1000 });
  });

  it.each([
    ['PORT', 'ochenta'],
    ['PORT', '70000'],
    ['SCRYPT_N', '1000'],
    ['SCRYPT_N', '1'],
    ['PUBLIC_URL', 'ftp://libro.example.org/'],
    ['PUBLIC_URL', 'no es una dirección'],
    ['APP_ORIGINS', 'http://localhost:4200/ruta'],
    ['LOG_LEVEL', 'mucho'],
    ['RATE_LIMIT_LOGIN_MAX', '0'],
    ['TRUST_PROXY', 'true'],
    ['TRUST_PROXY', '0'],
    ['TRUST_PROXY', '11'],
    ['TRUST_PROXY', '10.0.0.1,proxy.example.org'],
    ['TRUST_PROXY', '10.0.0.0/33'],
    ['HEADERS_TIMEOUT_MS', '20000'],
    ['MAX_CONNECTIONS', '0'],
    ['DATABASE_URL', 'mysql://localhost/libro'],
    ['REDIS_URL', 'localhost:6379'],
  ])('refuses %s=%s with a message naming the setting', (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(SettingsError);
    expect(() => loadSettings({ [name]: value })).toThrow(name);
  });

  it.each([
    [undefined, false],
    ['false', false],
    ['1', 1],
    ['2', 2],
    ['10.0.0.5', ['10.0.0.5']],
    ['10.0.0.5, 10.1.0.0/16,fd00::/8', ['10.0.0.5', '10.1.0.0/16', 'fd00::/8']],
    ['loopback', ['loopback']],
  ])('reads TRUST_PROXY=%s as %j, never as trust-all', (raw, expected) => {
    expect(loadSettings(raw === undefined ? {} : { TRUST_PROXY: raw }).trustProxy).toEqual(expected);
  });

  it('has limits on request time, idle connections and their number by default', () => {
    expect(loadSettings({}).connections).toEqual({
      requestTimeoutMs: 10_000,
      headersTimeoutMs: 5_000,
      idleTimeoutMs: 5_000,
      maxConnections: 512,
    });
  });

  it('keeps accounts and counters on this machine unless told otherwise', () => {
    expect(loadSettings({})).toMatchObject({ databaseUrl: null, redisUrl: null });
    expect(
      loadSettings({ DATABASE_URL: 'postgres://libro:secreto@db.internal/libro', REDIS_URL: 'redis://cache.internal:6379' }),
    ).toMatchObject({ databaseUrl: 'postgres://libro:secreto@db.internal/libro', redisUrl: 'redis://cache.internal:6379' });
  });

  it('never repeats a database password in its complaint', () => {
    expect(() => loadSettings({ DATABASE_URL: 'mysql://libro:secreto@db/libro' })).toThrow(/^(?!.*secreto).*DATABASE_URL/);
  });
});
