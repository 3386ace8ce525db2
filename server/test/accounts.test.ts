import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { LoginReply, RegistroReply } from '../../src/providers/api-data/payloads.js';
import { MENSAJES, TEMPORAL_VALIDEZ_MS } from '../src/accounts/account-service.js';
import {
  outboxMessages,
  postJson,
  startServer,
  temporaryPasswordIn,
  type TestServer,
} from './support/test-server.js';

let counter = 0;
const freshEmail = (): string => `persona${++counter}@example.com`;

describe('registration', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  it('creates an account that can then log in, with accented names kept as sent', async () => {
    const email = freshEmail();
    const reply = await postJson<RegistroReply>(server.base, 'registro', { nombre: 'María Núñez', email, password: 'corazón ñandú' });
    const login = await postJson<LoginReply>(server.base, 'login', { username: email, password: 'corazón ñandú' });

    expect(reply).toEqual({ registrado: true });
    expect(login).toEqual({ loggedin: true, data: { user_login: email, id: expect.any(Number), display_name: 'María Núñez' } });
    expect(Number.isSafeInteger(login.data!.id)).toBe(true);
  });

  it('keeps the name without the blanks around it, for the welcome message', async () => {
    const email = freshEmail();
    await postJson(server.base, 'registro', { nombre: '  Ana Belén ', email, password: 'clave-x-123' });
    const login = await postJson<LoginReply>(server.base, 'login', { username: email, password: 'clave-x-123' });
    expect(login.data?.display_name).toBe('Ana Belén');
  });

  it('refuses an address that is already registered, whatever its letter case', async () => {
    const email = freshEmail();
    await postJson(server.base, 'registro', { nombre: 'Primera', email, password: 'clave-uno' });
    const again = await postJson<RegistroReply>(server.base, 'registro', { nombre: 'Segunda', email: email.toUpperCase(), password: 'clave-dos' });

    expect(again).toEqual({ registrado: false, mensaje: MENSAJES.duplicado });
    const login = await postJson<LoginReply>(server.base, 'login', { username: email, password: 'clave-uno' });
    expect(login.data?.display_name).toBe('Primera');
  });

  it('lets only one of two simultaneous registrations of an address through', async () => {
    const email = freshEmail();
    const replies = await Promise.all(
      [1, 2, 3].map((n) => postJson<RegistroReply>(server.base, 'registro', { nombre: `N${n}`, email, password: 'clave-x-123' })),
    );
    expect(replies.filter((r) => r.registrado)).toHaveLength(1);
  });

  it.each(['sin-arroba', 'dos@@example.com', 'espacio @example.com', 'nombre@dominio', '@example.com', 'a@.com', ' a@example.com'])(
    'refuses the malformed address %j',
    async (email) => {
      const reply = await postJson<RegistroReply>(server.base, 'registro', { nombre: 'Ana', email, password: 'clave-larga' });
      expect(reply).toEqual({ registrado: false, mensaje: MENSAJES.emailInvalido });
    },
  );

  it.each([
    ['nombre', { nombre: '', email: 'vacio1@example.com', password: 'clave-larga' }],
    ['nombre of blanks', { nombre: '   ', email: 'vacio2@example.com', password: 'clave-larga' }],
    ['email', { nombre: 'Ana', email: '', password: 'clave-larga' }],
    ['password', { nombre: 'Ana', email: 'vacio3@example.com', password: '' }],
    ['absent password', { nombre: 'Ana', email: 'vacio4@example.com' }],
  ])('refuses an empty %s', async (_label, fields: Record<string, string>) => {
    const reply = await postJson<RegistroReply>(server.base, 'registro', fields);
    expect(reply).toEqual({ registrado: false, mensaje: MENSAJES.campoVacio });
  });

  it('gives accounts ids that are not neighbours', async () => {
    const ids: number[] = [];
    for (let i = 0; i < 5; i++) {
      const email = freshEmail();
      await postJson(server.base, 'registro', { nombre: 'Id', email, password: 'clave-x-123' });
      ids.push((await postJson<LoginReply>(server.base, 'login', { username: email, password: 'clave-x-123' })).data!.id as number);
    }
    const gaps = ids.slice(1).map((id, i) => Math.abs(id - ids[i]));
    expect(Math.min(...gaps)).toBeGreaterThan(1000);
    expect(Math.min(...ids)).toBeGreaterThanOrEqual(2 ** 40);
  });
});

describe('login', () => {
  let server: TestServer;
  const email = 'Lectora@Example.com';
  beforeAll(async () => {
    server = await startServer();
    await postJson(server.base, 'registro', { nombre: 'Lectora', email, password: 'clave correcta' });
  });
  afterAll(() => server.close());

  it.each([
    ['the address as registered', email],
    ['the address in other letter case', 'lectora@example.COM'],
    ['the address with a blank left by the keyboard', `${email} `],
  ])('accepts %s and answers with the address as registered', async (_label, username) => {
    const reply = await postJson<LoginReply>(server.base, 'login', { username, password: 'clave correcta' });
    expect(reply).toMatchObject({ loggedin: true, data: { user_login: email, display_name: 'Lectora' } });
  });

  it.each([
    ['a wrong password', email, 'clave incorrecta'],
    ['a password in other letter case', email, 'CLAVE CORRECTA'],
    ['an unknown address', 'nadie@example.com', 'clave correcta'],
    ['an empty password', email, ''],
    ['an empty user name', '', 'clave correcta'],
  ])('refuses %s with the same bare reply', async (_label, username, password) => {
    const reply = await postJson<LoginReply>(server.base, 'login', { username, password });
    expect(reply).toEqual({ loggedin: false });
  });
});

describe('timing of refusals', () => {
  let server: TestServer;
  const email = 'tiempo@example.com';
  beforeAll(async () => {
    // Costly enough that a skipped hash would stand out against the HTTP overhead.
    server = await startServer({ scryptN: 16384 });
    await postJson(server.base, 'registro', { nombre: 'Tiempo', email, password: 'clave-larga' });
  });
  afterAll(() => server.close());

  const timed = async (username: string): Promise<number> => {
    const start = performance.now();
    await postJson(server.base, 'login', { username, password: 'equivocada' });
    return performance.now() - start;
  };
  const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

  it('takes about as long for an unknown address as for a wrong password', async () => {
    const known: number[] = [];
    const unknown: number[] = [];
    for (let i = 0; i < 5; i++) {
      known.push(await timed(email));
      unknown.push(await timed(`nadie${i}@example.com`));
    }
    const ratio = median(unknown) / median(known);
    expect(ratio).toBeGreaterThan(0.6);
    expect(ratio).toBeLessThan(1.6);
  });
});

describe('password recovery', () => {
  let server: TestServer;
  let clock = Date.UTC(2030, 0, 1);
  const logs = new PassThrough();
  let logText = '';
  logs.on('data', (chunk: Buffer) => (logText += chunk.toString('utf8')));

  beforeAll(async () => {
    server = await startServer({ logLevel: 'info' }, { now: () => clock, logStream: logs });
  });
  afterAll(() => server.close());

  const register = async (password: string): Promise<string> => {
    const email = freshEmail();
    await postJson(server.base, 'registro', { nombre: 'Recupera', email, password });
    return email;
  };
  const login = (username: string, password: string): Promise<LoginReply> =>
    postJson<LoginReply>(server.base, 'login', { username, password });
  const mailTo = async (email: string): Promise<string> => {
    let text = '';
    await vi.waitFor(async () => {
      const found = (await outboxMessages(server.dataDir)).find((m) => m.text.includes(`To: ${email}`));
      if (!found) throw new Error(`no mail to ${email} yet`);
      text = found.text;
    });
    return text;
  };

  it('answers known and unknown addresses alike and mails only the known one', async () => {
    const email = await register('clave-antigua');
    const known = await postJson(server.base, 'recuperar', { email });
    const unknown = await postJson(server.base, 'recuperar', { email: 'desconocida@example.com' });
    const malformed = await postJson(server.base, 'recuperar', { email: 'no es un correo' });

    expect(unknown).toEqual(known);
    expect(malformed).toEqual(known);
    const mail = await mailTo(email);
    expect(mail).toMatch(/Subject: .*contrase/);
    expect(mail).toContain('válida durante una hora');
    expect((await outboxMessages(server.dataDir)).some((m) => m.text.includes('desconocida@example.com'))).toBe(false);
  });

  it('makes the temporary password the password once it is used, and the old one stops working', async () => {
    const email = await register('clave-antigua');
    await postJson(server.base, 'recuperar', { email });
    const temporal = temporaryPasswordIn(await mailTo(email));

    expect((await login(email, temporal)).loggedin).toBe(true);
    expect(await login(email, 'clave-antigua')).toEqual({ loggedin: false });
    expect((await login(email, temporal)).loggedin).toBe(true);
  });

  it('drops a pending temporary password when the owner logs in with the old one', async () => {
    const email = await register('clave-antigua');
    await postJson(server.base, 'recuperar', { email });
    const temporal = temporaryPasswordIn(await mailTo(email));

    expect((await login(email, 'clave-antigua')).loggedin).toBe(true);
    expect(await login(email, temporal)).toEqual({ loggedin: false });
    expect((await login(email, 'clave-antigua')).loggedin).toBe(true);
  });

  it('refuses a temporary password after its hour, and the old one still works', async () => {
    const email = await register('clave-antigua');
    await postJson(server.base, 'recuperar', { email });
    const temporal = temporaryPasswordIn(await mailTo(email));

    clock += TEMPORAL_VALIDEZ_MS + 1;

    expect(await login(email, temporal)).toEqual({ loggedin: false });
    expect((await login(email, 'clave-antigua')).loggedin).toBe(true);
  });

  it('invalidates an earlier temporary password when a new one is asked for', async () => {
    const email = await register('clave-antigua');
    await postJson(server.base, 'recuperar', { email });
    const first = temporaryPasswordIn(await mailTo(email));
    const before = (await outboxMessages(server.dataDir)).length;
    await postJson(server.base, 'recuperar', { email });
    await vi.waitFor(async () => expect((await outboxMessages(server.dataDir)).length).toBe(before + 1));
    const second = temporaryPasswordIn((await outboxMessages(server.dataDir)).filter((m) => m.text.includes(`To: ${email}`)).pop()!.text);

    expect(second).not.toBe(first);
    expect(await login(email, first)).toEqual({ loggedin: false });
    expect((await login(email, second)).loggedin).toBe(true);
  });

  it('logs the outbox path but never a password or temporary password', async () => {
    const email = await register('secreto-de-registro');
    await login(email, 'secreto-de-registro');
    await login(email, 'secreto-equivocado');
    await postJson(server.base, 'recuperar', { email });
    const mail = await mailTo(email);
    const temporal = temporaryPasswordIn(mail);
    await login(email, temporal);

    const file = (await outboxMessages(server.dataDir)).find((m) => m.text.includes(`To: ${email}`))!.file;
    await vi.waitFor(() => expect(logText).toContain(file));
    for (const secret of ['secreto-de-registro', 'secreto-equivocado', temporal]) {
      expect(logText).not.toContain(secret);
    }
  });
});
