import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import type { LoginReply } from '../../src/providers/api-data/payloads.js';
import { startFakeSmtp } from './support/fake-smtp.js';
import { postJson, startServer, temporaryPasswordIn } from './support/test-server.js';

function decodeQuotedPrintable(text: string): string {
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
      await vi.waitFor(() => expect(smtp.received).toHaveLength(1));
      const [mail] = smtp.received;
      const temporal = temporaryPasswordIn(decodeQuotedPrintable(mail.data));

      expect(mail.to).toEqual([`RCPT TO:<${email}>`]);
      expect(mail.from).toContain('manual@example.org');
      expect(mail.auth).toBe('\0buzon\0clave-smtp');
      expect(((await postJson<LoginReply>(server.base, 'login', { username: email, password: temporal })).loggedin)).toBe(true);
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

      expect(known).toEqual(unknown);
      expect(((await postJson<LoginReply>(server.base, 'login', { username: email, password: 'clave-antigua' })).loggedin)).toBe(true);
    } finally {
      await server.close();
      await smtp.close();
    }
  });
});
