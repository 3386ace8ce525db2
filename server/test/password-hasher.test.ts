/*
 * Puts the password hasher through its three calls: hash writes the scrypt parameters, salt and
 * key into one text, verify reads them back from that text, and needsRehash compares them with the
 * hasher's own. The shared hasher uses cost 16 to stay quick; the last test pays a far higher one.
 */
import { describe, expect, it } from 'vitest';
import { PasswordHasher } from '../src/accounts/password-hasher.js';

describe('password hashing', () => {
  const hasher = new PasswordHasher(16);

  it('stores its parameters and a fresh salt with every hash', async () => {
    const first = await hasher.hash('clave');
    const second = await hasher.hash('clave');

    // Base64 turns 16 bytes of salt into 24 characters and a 32-byte key into 44.
    expect(first).toMatch(/^scrypt\$16\$8\$1\$[A-Za-z0-9+/=]{24}\$[A-Za-z0-9+/=]{44}$/);
    expect(second).not.toBe(first);
  });

  it.each([
    ['the same password', 'contraseña', true],
    ['another password', 'contrasena', false],
    ['the password with a trailing blank', 'contraseña ', false],
    ['the empty text', '', false],
  ])('checks %s', async (_label, attempt, expected) => {
    const stored = await hasher.hash('contraseña');
    expect(await hasher.verify(attempt, stored)).toBe(expected);
  });

  it('treats composed and decomposed accents as the same password', async () => {
    const stored = await hasher.hash('ni\u00f1o');
    // One spelling has a single ñ, the other an n plus a combining tilde, so they match only if
    // the text is normalised before hashing.
    expect(await hasher.verify('nin\u0303o', stored)).toBe(true);
  });

  it('checks a hash made with other parameters by the parameters stored in it', async () => {
    const stored = await new PasswordHasher(64).hash('clave');
    expect(await hasher.verify('clave', stored)).toBe(true);
    expect(new PasswordHasher(128).needsRehash(stored)).toBe(true);
    // The stored cost of 64 is below 128 but above 16: a hash stronger than the hasher's own is
    // left alone.
    expect(hasher.needsRehash(stored)).toBe(false);
  });

  it.each([
    'texto plano',
    'scrypt$16$8$1$c2Fs$aGFzaA==',
    'scrypt$3$8$1$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=',
    'scrypt$1073741824$8$1$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=',
    'scrypt$16$8$1$AAAAAAAAAAAAAAAAAAAAAA==',
  ])('refuses a damaged stored hash without throwing: %s', async (stored) => {
    // Cost 3 is no power of two, which scrypt requires; 1073741824 at block size 8 would need 1
    // TiB of memory; the last row has five fields instead of six.
    expect(await hasher.verify('clave', stored)).toBe(false);
  });

  it('hashes with the production cost without blocking the event loop', async () => {
    const strong = new PasswordHasher(131072);
    let ticks = 0;
    const timer = setInterval(() => ticks++, 5);
    const stored = await strong.hash('clave');
    clearInterval(timer);

    expect(stored.startsWith('scrypt$131072$8$1$')).toBe(true);
    // The interval ticks only if the event loop gets turns while the hash is computed; a
    // synchronous scrypt would leave 0.
    expect(ticks).toBeGreaterThan(0);
  });
});
