import { describe, expect, it } from 'vitest';
import {
  browserOutputDir,
  BuildSettingError,
  DEFAULT_API_PATH,
  isProductionBuild,
  resolveApiPath,
} from '../../../scripts/build-settings.mjs';
import { DEFAULT_API_PATH as APP_DEFAULT } from './api-settings';

describe('API_PATH build setting', () => {
  it('falls back to the local reference service, the same address the app assumes without a define', () => {
    expect(resolveApiPath(undefined, { production: true })).toBe('http://127.0.0.1:8787/');
    expect(resolveApiPath('', { production: false })).toBe(DEFAULT_API_PATH);
    expect(APP_DEFAULT).toBe(DEFAULT_API_PATH);
  });

  it.each([
    ['https://contenidos.example.org/', true, 'https://contenidos.example.org/'],
    ['https://contenidos.example.org/api/v1/', true, 'https://contenidos.example.org/api/v1/'],
    ['http://127.0.0.1:9000/', true, 'http://127.0.0.1:9000/'],
    ['http://localhost/', true, 'http://localhost/'],
    ['http://192.168.1.20:8787/', false, 'http://192.168.1.20:8787/'],
    ['https://Contenidos.Example.org/a b/', true, 'https://contenidos.example.org/a%20b/'],
  ])('accepts %s (production %s) as %s', (value, production, expected) => {
    expect(resolveApiPath(value, { production })).toBe(expected);
  });

  it.each([
    ['https://contenidos.example.org', true, /end with "\/"/],
    ['https://contenidos.example.org/api', false, /end with "\/"/],
    ['http://contenidos.example.org/', true, /production build needs an HTTPS/],
    ['http://127.0.0.1.example.org/', true, /production build needs an HTTPS/],
    ['http://[::2]/', true, /production build needs an HTTPS/],
    ['contenidos.example.org/', false, /not an absolute URL/],
    ['ftp://contenidos.example.org/', false, /http\(s\) address/],
    ['javascript:alert(1)//', false, /http\(s\) address/],
    ['https://usuario:clave@contenidos.example.org/', false, /user name or password/],
    ['https://contenidos.example.org/?v=1/', false, /query or a fragment/],
    ['https://contenidos.example.org/#/', false, /query or a fragment/],
  ])('refuses %s (production %s)', (value, production, reason) => {
    expect(() => resolveApiPath(value, { production })).toThrow(BuildSettingError);
    expect(() => resolveApiPath(value, { production })).toThrow(reason);
  });

  it.each([
    ['build', [], true],
    ['build', ['--output-path', 'x'], true],
    ['build', ['-c', 'development'], false],
    ['build', ['--configuration=development'], false],
    ['build', ['--configuration', 'development,production'], true],
    ['serve', [], false],
    ['serve', ['--configuration', 'production'], true],
    ['serve', ['-c=production'], true],
  ] as const)('%s %j is a production build: %s', (command, args, production) => {
    expect(isProductionBuild(command, args)).toBe(production);
  });

  it.each([
    [[], 'www', 'www/browser'],
    [['--output-path', '.e2e-build'], 'www', '.e2e-build/browser'],
    [['--output-path=/tmp/out/'], 'www', '/tmp/out/browser'],
    [[], { base: 'dist/app' }, 'dist/app/browser'],
    [[], { base: 'dist', browser: '' }, 'dist'],
  ] as const)(
    'with %j and outputPath %j the browser files land in %s',
    (args, configured, expected) => {
      expect(browserOutputDir(args, configured)).toBe(expected);
    },
  );
});
