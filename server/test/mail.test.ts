/*
 * Follows the recovery mail from the recuperar endpoint to a fake SMTP server, and checks what
 * arrives, what the endpoint answers and which commands were sent. The first suite keeps the mail
 * server on loopback; the second uses an outward address of this machine, where a server without
 * TLS must receive neither password nor mail. Cases that send mail start their own SMTP server and
 * service, and close both in a finally block.
 */
import { readdir } from 'node:fs/promises';
import { networkInterfaces } from 'node:os';
import { PassThrough } from 'node:stream';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { isLoopbackHost } from '../src/mail/mailer.js';
import type { LoginReply } from '../../src/providers/api-data/payloads.js';
import { startFakeSmtp } from './support/fake-smtp.js';
import { postJson, startServer, temporaryPasswordIn } from './support/test-server.js';

function decodeQuotedPrintable(text: string): string {
  // Soft line breaks go first, as an equals sign at the end of a line just joins it to the next.
  // Then each escape becomes one character that stands for one byte: =C3=B1 gives two, which the
  // latin1 buffer turns back into the two UTF-8 bytes of ñ.
  const bytes = text.replace(/=\r?\n/g, '').replace(/=([0-9A-F]{2})/g, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)));
  return Buffer.from(bytes, 'latin1').toString('utf8');
}

describe('recovery mail through SMTP', () => {
  it('sends the temporary password with the configured server, sender and credentials', async () => {
    const smtp = await startFakeSmtp();
    const server = await startServer({
      smtp: { host: '127.0.0.1', port: smtp.port, secure: false, user: 'buzon', pass: 'clave-smtp' },
      mailFrom: 'Manual <manual@example.org>',
    });
    try {
      const email = 'smtp@example.com';
      await postJson(server.base, 'registro', { nombre: 'Correo', email, password: 'clave-antigua' });
      await postJson(server.base, 'recuperar', { email });
      // The reply to recuperar is not taken as proof that the mail has gone out, so its arrival is
      // polled.
      await vi.waitFor(() => expect(smtp.received).toHaveLength(1));
      const [mail] = smtp.received;
      const temporal = temporaryPasswordIn(decodeQuotedPrintable(mail.data));

      expect(mail.to).toEqual([`RCPT TO:<${email}>`]);
      expect(mail.from).toContain('manual@example.org');
      // The form of SASL PLAIN: no separate identity, then user and password, with a zero byte
      // before each.
      expect(mail.auth).toBe('\0buzon\0clave-smtp');
      expect(((await postJson<LoginReply>(server.base, 'login', { username: email, password: temporal })).loggedin)).toBe(true);
      // With SMTP configured no copy may be left in the outbox; a folder that cannot be read, such
      // as one never created, counts as empty.
      expect(await readdir(path.join(server.dataDir, 'outbox')).catch(() => [])).toEqual([]);
    } finally {
      await server.close();
      await smtp.close();
    }
  });

  it('answers as usual when the mail server refuses the message', async () => {
    const smtp = await startFakeSmtp({ refuse: true });
    const server = await startServer({ smtp: { host: '127.0.0.1', port: smtp.port, secure: false, user: null, pass: null } });
    try {
      const email = 'rechazo@example.com';
      await postJson(server.base, 'registro', { nombre: 'Rechazo', email, password: 'clave-antigua' });
      const known = await postJson(server.base, 'recuperar', { email });
      const unknown = await postJson(server.base, 'recuperar', { email: 'otra@example.com' });

      // Equal replies keep a caller from telling an address with an account from one without, even
      // when delivery fails.
      expect(known).toEqual(unknown);
      // The old password must go on working, since the mail with the temporary one never arrived.
      expect(((await postJson<LoginReply>(server.base, 'login', { username: email, password: 'clave-antigua' })).loggedin)).toBe(true);
    } finally {
      await server.close();
      await smtp.close();
    }
  });
});

/** An address of this machine that is not loopback, as a remote mail server's would be. */
function outwardAddress(): string | null {
  // The type allows undefined lists, which become empty ones here. The first IPv4 address not
  // marked internal is taken, and null makes the network case skip.
  const all = Object.values(networkInterfaces()).flatMap((list) => list ?? []);
  return all.find((a) => a.family === 'IPv4' && !a.internal)?.address ?? null;
}

describe('mail server reached over the network', () => {
  // Read while the suite is being defined and not in beforeAll, because skipIf needs the value at
  // that time.
  const address = outwardAddress();

  it.each([
    ['localhost', true],
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['[::1]', true],
    ['smtp.example.org', false],
    ['10.0.0.25', false],
    ['127.0.0.1.example.org', false],
    ['localhost.example.org', false],
  ])('treats %s as loopback: %s', (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
  });

  // Without an outward interface there is no non-loopback peer to try on this machine.
  it.skipIf(address === null)('sends neither the SMTP password nor the mail when the server offers no TLS', async () => {
    const smtp = await startFakeSmtp({ host: address! });
    const logs = new PassThrough();
    let logText = '';
    logs.on('data', (chunk: Buffer) => (logText += chunk.toString('utf8')));
    const server = await startServer(
      { logLevel: 'info', smtp: { host: address!, port: smtp.port, secure: false, user: 'buzon', pass: 'clave-smtp' } },
      { logStream: logs },
    );
    try {
      const email = 'sin-tls@example.com';
      await postJson(server.base, 'registro', { nombre: 'Sin TLS', email, password: 'clave-antigua' });
      await postJson(server.base, 'recuperar', { email });
      // The logged failure marks the end of the attempt. Looking at the commands earlier could
      // pass merely because nothing had been sent yet.
      await vi.waitFor(() => expect(logText).toContain('No se pudo enviar el correo de recuperación'));

      // EHLO proves that the client did connect, so the empty lists below mean that it stopped
      // before login and mail, not that it never got there.
      expect(smtp.commands.some((c) => /^EHLO/i.test(c))).toBe(true);
      expect(smtp.commands.filter((c) => /^(AUTH|MAIL|RCPT|DATA)/i.test(c))).toEqual([]);
      expect(smtp.received).toEqual([]);
      expect(logText).not.toContain('clave-smtp');
    } finally {
      await server.close();
      await smtp.close();
    }
  });
});
