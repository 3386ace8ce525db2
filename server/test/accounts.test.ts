/*
 * Drives the `registro`, `login` and `recuperar` endpoints over HTTP, once for each store kind,
 * and checks replies, outbox mails, log text and the scrypt work behind them. Every inner group
 * starts its own server in `beforeAll` and closes it in `afterAll`; the tests of a group share
 * that server, so they keep apart by using different addresses. Groups that depend on time hand
 * the server a `now` function reading a local `clock`, which tests only move forward. A mail or
 * log line may turn up after the HTTP reply, so tests poll with `vi.waitFor` before reading it.
 */
import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { LoginReply, RegistroReply } from '../../src/providers/api-data/payloads.js';
import { ROOMY_LIMITS } from './support/test-server.js';
import {
  STORE_KINDS,
  accountsIn,
  outboxMessages,
  post,
  postJson,
  registerAndLogin,
  startServer,
  temporaryPasswordIn,
  type StoreKind,
  type TestServer,
} from './support/test-server.js';
import { TEXTOS } from './support/service-texts.js';
import { PasswordHasher, type ScryptParams } from '../src/accounts/password-hasher.js';

let counter = 0;
const freshEmail = (): string => `persona${++counter}@example.com`;

/** A real hasher that notes the parameters of every scrypt run it makes. */
class WatchedHasher extends PasswordHasher {
  /**
   * `readonly` fixes the reference only; the array is filled by `derive` and emptied in place by
   * `runsOf`.
   */
  readonly runs: ScryptParams[] = [];

  /**
   * Notes the run before starting it, so a run that fails is counted too. The parameters are
   * copied, which keeps the record as it was at the call, and the real derivation still produces
   * the hash, so logins behave as usual.
   */
  protected override derive(password: string, salt: Buffer, params: ScryptParams): Promise<Buffer> {
    this.runs.push({ ...params });
    return super.derive(password, salt, params);
  }

  /** The scrypt runs made while `probe` was answered. */
  async runsOf(probe: () => Promise<unknown>): Promise<{ reply: unknown; runs: ScryptParams[] }> {
    // Drops the runs left by set-up or by an earlier test, such as the registrations in
    // `beforeAll`. Two probes at once on one hasher would mix their runs, so call this one at a
    // time.
    this.runs.length = 0;
    const reply = await probe();
    // A copy is returned because the next call empties the shared array, which would also empty a
    // result still held by the caller.
    return { reply, runs: [...this.runs] };
  }
}

// Everything below is run once per kind. Fixed addresses in several groups carry `kind` in their
// name, so the runs for different stores do not meet on the same account.
describe.each(STORE_KINDS)('accounts in %s', (kind: StoreKind) => {
  describe('registration', () => {
    let server: TestServer;
    beforeAll(async () => {
      server = await startServer(await accountsIn(kind));
    });
    afterAll(() => server.close());

    it('creates an account that can then log in, with accented names kept as sent', async () => {
      const email = freshEmail();
      const reply = await postJson<RegistroReply>(server.base, 'registro', {
        nombre: 'María Núñez',
        email,
        password: 'corazón ñandú',
      });
      const login = await postJson<LoginReply>(server.base, 'login', {
        username: email,
        password: 'corazón ñandú',
      });

      expect(reply).toEqual({ registrado: true });
      expect(login).toEqual({
        loggedin: true,
        data: { user_login: email, id: expect.any(Number), display_name: 'María Núñez' },
      });
      // `expect.any(Number)` would also accept NaN or a fraction. The id must survive JSON and
      // JavaScript numbers without rounding, hence the separate check.
      expect(Number.isSafeInteger(login.data!.id)).toBe(true);
    });

    // Only the outer blanks go: '  Ana Belén ' becomes 'Ana Belén', with the one between the words
    // kept.
    it('keeps the name without the blanks around it, for the welcome message', async () => {
      const email = freshEmail();
      const login = await registerAndLogin(server.base, { nombre: '  Ana Belén ', email, password: 'clave-x-123' });
      expect(login.data?.display_name).toBe('Ana Belén');
    });

    // The second attempt differs in name, password and letter case. Logging in afterwards with the
    // first password, and getting the first name back, shows that the refused attempt overwrote
    // nothing.
    it('refuses an address that is already registered, whatever its letter case', async () => {
      const email = freshEmail();
      await postJson(server.base, 'registro', { nombre: 'Primera', email, password: 'clave-uno' });
      const again = await postJson<RegistroReply>(server.base, 'registro', {
        nombre: 'Segunda',
        email: email.toUpperCase(),
        password: 'clave-dos',
      });

      expect(again).toEqual({ registrado: false, mensaje: TEXTOS.duplicado });
      const login = await postJson<LoginReply>(server.base, 'login', {
        username: email,
        password: 'clave-uno',
      });
      expect(login.data?.display_name).toBe('Primera');
    });

    // Three posts are started before any reply is awaited, so they can overlap between looking the
    // address up and storing it. Which one wins is left open; the test only demands exactly one
    // `registrado: true`.
    it('lets only one of two simultaneous registrations of an address through', async () => {
      const email = freshEmail();
      const replies = await Promise.all(
        [1, 2, 3].map((n) =>
          postJson<RegistroReply>(server.base, 'registro', {
            nombre: `N${n}`,
            email,
            password: 'clave-x-123',
          }),
        ),
      );
      expect(replies.filter((r) => r.registrado)).toHaveLength(1);
    });

    // The last entry has a leading blank and is refused here, whereas login accepts a trailing
    // blank after a registered address. Registration does not repair an address; it must be well
    // formed as sent.
    it.each([
      'sin-arroba',
      'dos@@example.com',
      'espacio @example.com',
      'nombre@dominio',
      '@example.com',
      'a@.com',
      ' a@example.com',
    ])('refuses the malformed address %j', async (email) => {
      const reply = await postJson<RegistroReply>(server.base, 'registro', {
        nombre: 'Ana',
        email,
        password: 'clave-larga',
      });
      expect(reply).toEqual({ registrado: false, mensaje: TEXTOS.emailInvalido });
    });

    // An empty email gets the empty-field message, not the malformed-address one, so the emptiness
    // check has to win over the format check. A name of blanks counts as empty, and a missing
    // password is answered like an empty one.
    it.each([
      ['nombre', { nombre: '', email: 'vacio1@example.com', password: 'clave-larga' }],
      ['nombre of blanks', { nombre: '   ', email: 'vacio2@example.com', password: 'clave-larga' }],
      ['email', { nombre: 'Ana', email: '', password: 'clave-larga' }],
      ['password', { nombre: 'Ana', email: 'vacio3@example.com', password: '' }],
      ['absent password', { nombre: 'Ana', email: 'vacio4@example.com' }],
    ])('refuses an empty %s', async (_label, fields: Record<string, string>) => {
      const reply = await postJson<RegistroReply>(server.base, 'registro', fields);
      expect(reply).toEqual({ registrado: false, mensaje: TEXTOS.campoVacio });
    });

    it('gives accounts ids that are not neighbours', async () => {
      const ids: number[] = [];
      for (let i = 0; i < 5; i++) {
        const email = freshEmail();
        await postJson(server.base, 'registro', { nombre: 'Id', email, password: 'clave-x-123' });
        // The registration reply holds no id, so each account must log in once to reveal it.
        ids.push(
          (
            await postJson<LoginReply>(server.base, 'login', {
              username: email,
              password: 'clave-x-123',
            })
          ).data!.id as number,
        );
      }
      // Compares each id with the one registered just before it: for ids [a, b, c] the slice is
      // [b, c], and index 0 gives |b - a|. Five ids yield four gaps, and the absolute value allows
      // ids to go down as well as up.
      const gaps = ids.slice(1).map((id, i) => Math.abs(id - ids[i]));
      expect(Math.min(...gaps)).toBeGreaterThan(1000);
      // 2 ** 40 is 1,099,511,627,776, so ids do not fit a 32-bit integer; code that stores or
      // parses them must use a wider type.
      expect(Math.min(...ids)).toBeGreaterThanOrEqual(2 ** 40);
    });
  });

  describe('login', () => {
    let server: TestServer;
    // Mixed case on purpose: the accepted variants must all be answered with this exact spelling,
    // which shows that matching ignores case while the stored address keeps it.
    const email = 'Lectora@Example.com';
    beforeAll(async () => {
      server = await startServer(await accountsIn(kind));
      await postJson(server.base, 'registro', {
        nombre: 'Lectora',
        email,
        password: 'clave correcta',
      });
    });
    afterAll(() => server.close());

    it.each([
      ['the address as registered', email],
      ['the address in other letter case', 'lectora@example.COM'],
      ['the address with a blank left by the keyboard', `${email} `],
    ])('accepts %s and answers with the address as registered', async (_label, username) => {
      const reply = await postJson<LoginReply>(server.base, 'login', {
        username,
        password: 'clave correcta',
      });
      expect(reply).toMatchObject({
        loggedin: true,
        data: { user_login: email, display_name: 'Lectora' },
      });
    });

    // `toEqual` on the whole body means that an added field, such as a reason for the refusal,
    // breaks these cases. Letter case is ignored in the address but counts in the password.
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

  // An address that exists must cost what one that does not costs: the same scrypt runs, at the
  // same cost, whatever the path (timings are figures for `npm run bench:service`, not tests).
  describe('work done for refused logins', () => {
    let server: TestServer;
    // The 16 is the scrypt N that the expected runs below repeat. The same instance must go to
    // `startServer`, otherwise `runs` stays empty.
    const hasher = new WatchedHasher(16);
    const email = `trabajo-${kind}@example.com`;
    // Has a recovery request made for it in `beforeAll`, so a login here meets two candidate
    // passwords: the registered one and the temporary one.
    const pendiente = `pendiente-${kind}@example.com`;
    beforeAll(async () => {
      server = await startServer(await accountsIn(kind), { hasher });
      await postJson(server.base, 'registro', { nombre: 'Trabajo', email, password: 'clave-larga' });
      await postJson(server.base, 'registro', { nombre: 'Pendiente', email: pendiente, password: 'clave-larga' });
      await postJson(server.base, 'recuperar', { email: pendiente });
    });
    afterAll(() => server.close());

    // The account with a temporary password pending has two passwords to compare, and the other
    // cases must match that amount of work. Comparing the full list checks both the number of runs
    // and their parameters, so a run at a cheaper N fails as surely as a skipped one.
    it.each([
      ['an unknown address', `nadie-${kind}@example.com`],
      ['a wrong password', email],
      ['a wrong password while a temporary one is pending', pendiente],
    ])('answers %s after two scrypt runs at the current cost', async (_label, username) => {
      const { reply, runs } = await hasher.runsOf(() => postJson(server.base, 'login', { username, password: 'equivocada' }));
      expect(reply).toEqual({ loggedin: false });
      expect(runs).toEqual([
        { N: 16, r: 8, p: 1 },
        { N: 16, r: 8, p: 1 },
      ]);
    });
  });

  describe('password recovery', () => {
    let server: TestServer;
    // The server reads this variable through the `now` closure, so adding to it moves the server's
    // time at once without any real waiting. Tests in this group share it and it is not reset, so
    // later tests start from the advanced time.
    let clock = Date.UTC(2030, 0, 1);
    const logs = new PassThrough();
    let logText = '';
    // Attached before the server starts, so start-up lines are collected too. The text grows over
    // the whole group, which means a negative check also covers what earlier tests logged.
    logs.on('data', (chunk: Buffer) => (logText += chunk.toString('utf8')));

    beforeAll(async () => {
      server = await startServer(
        { ...(await accountsIn(kind)), logLevel: 'info' },
        { now: () => clock, logStream: logs },
      );
    });
    afterAll(() => server.close());

    const register = async (password: string): Promise<string> => {
      const email = freshEmail();
      await postJson(server.base, 'registro', { nombre: 'Recupera', email, password });
      return email;
    };
    const login = (username: string, password: string): Promise<LoginReply> =>
      postJson<LoginReply>(server.base, 'login', { username, password });
    // Waits for a mail to the address and returns its full text. Throwing is what makes
    // `vi.waitFor` try again until its time runs out. `find` takes the first match, so for an
    // address that has already had one mail this returns the old text at once and cannot be used
    // to wait for a second.
    const mailTo = async (email: string): Promise<string> => {
      let text = '';
      await vi.waitFor(async () => {
        const found = (await outboxMessages(server.dataDir)).find((m) =>
          m.text.includes(`To: ${email}`),
        );
        if (!found) throw new Error(`no mail to ${email} yet`);
        text = found.text;
      });
      return text;
    };

    // The malformed address gets the same success reply as well, so the reply tells nothing about
    // the address. Waiting for the known address's mail comes before the absence check, so that
    // the outbox is not simply read while still empty.
    it('answers known and unknown addresses alike and mails only the known one', async () => {
      const email = await register('clave-antigua');
      const known = await postJson(server.base, 'recuperar', { email });
      const unknown = await postJson(server.base, 'recuperar', {
        email: 'desconocida@example.com',
      });
      const malformed = await postJson(server.base, 'recuperar', { email: 'no es un correo' });

      expect(known).toEqual({ enviado: true, mensaje: TEXTOS.recuperar });
      expect(unknown).toEqual(known);
      expect(malformed).toEqual(known);
      const mail = await mailTo(email);
      expect(mail).toMatch(/Subject: .*contrase/);
      expect(mail).toContain('válida durante una hora');
      expect(
        (await outboxMessages(server.dataDir)).some((m) =>
          m.text.includes('desconocida@example.com'),
        ),
      ).toBe(false);
    });

    // The order matters: the first login with the temporary password is what replaces the old one.
    // The final login shows that the temporary password is not used up by that first login and
    // goes on working.
    it('makes the temporary password the password once it is used, and the old one stops working', async () => {
      const email = await register('clave-antigua');
      await postJson(server.base, 'recuperar', { email });
      const temporal = temporaryPasswordIn(await mailTo(email));

      expect((await login(email, temporal)).loggedin).toBe(true);
      expect(await login(email, 'clave-antigua')).toEqual({ loggedin: false });
      expect((await login(email, temporal)).loggedin).toBe(true);
    });

    // Here the old password is used first, which cancels the pending one. The last login checks
    // that the refused temporary password left the account as it was.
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

      // One millisecond past the hour: 3,600,001 ms after the request, since the clock stood still
      // until here. Later tests are unaffected because they ask for their own temporary password
      // after this jump.
      clock += 60 * 60 * 1000 + 1;

      expect(await login(email, temporal)).toEqual({ loggedin: false });
      expect((await login(email, 'clave-antigua')).loggedin).toBe(true);
    });

    it('invalidates an earlier temporary password when a new one is asked for', async () => {
      const email = await register('clave-antigua');
      await postJson(server.base, 'recuperar', { email });
      const first = temporaryPasswordIn(await mailTo(email));
      // Counted after the first mail has arrived, so `before + 1` can only be reached by the
      // second one. `mailTo` would not wait here, as it would find the first mail again.
      const before = (await outboxMessages(server.dataDir)).length;
      await postJson(server.base, 'recuperar', { email });
      await vi.waitFor(async () =>
        expect((await outboxMessages(server.dataDir)).length).toBe(before + 1),
      );
      // Takes the last mail to this address, which relies on `outboxMessages` listing older mails
      // first; in the reverse order `second` would equal `first` and the test would fail.
      const second = temporaryPasswordIn(
        (await outboxMessages(server.dataDir)).filter((m) => m.text.includes(`To: ${email}`)).pop()!
          .text,
      );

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
      // Sends the temporary password through a login too, so that it has had a chance to reach the
      // log from both the mail and the request.
      await login(email, temporal);

      const file = (await outboxMessages(server.dataDir)).find((m) =>
        m.text.includes(`To: ${email}`),
      )!.file;
      // Must come before the negative checks: an empty or late log would satisfy them without
      // proving anything. The outbox path serves as the sign that the recovery was logged.
      await vi.waitFor(() => expect(logText).toContain(file));
      for (const secret of ['secreto-de-registro', 'secreto-equivocado', temporal]) {
        expect(logText).not.toContain(secret);
      }
    });
  });

  describe('registration rules', () => {
    let server: TestServer;
    beforeAll(async () => {
      server = await startServer(await accountsIn(kind));
    });
    afterAll(() => server.close());

    // 'ñandú12' has seven characters but nine bytes in UTF-8, as ñ and ú take two each. A length
    // check on bytes would let it through, so this case pins the rule to characters.
    it.each(['a', 'corta', '1234567', 'ñandú12'])(
      'refuses the password %j as too short',
      async (password) => {
        const email = freshEmail();
        const reply = await postJson<RegistroReply>(server.base, 'registro', {
          nombre: 'Ana',
          email,
          password,
        });

        expect(reply).toEqual({
          registrado: false,
          mensaje: TEXTOS.claveCorta,
        });
        // Confirms that the refusal left no usable account behind, beyond what the reply says.
        expect(await postJson(server.base, 'login', { username: email, password })).toEqual({
          loggedin: false,
        });
      },
    );

    // Exactly at the lower limit, one character more than the longest refused case. Digits alone
    // are enough, so length is the rule being tested here, not the mix of characters.
    it.each(['12345678', 'ñandú123'])(
      'accepts the eight-character password %j',
      async (password) => {
        const email = freshEmail();
        expect(await postJson(server.base, 'registro', { nombre: 'Ana', email, password })).toEqual(
          { registrado: true },
        );
        expect(
          (await postJson<LoginReply>(server.base, 'login', { username: email, password }))
            .loggedin,
        ).toBe(true);
      },
    );

    it.each([
      [
        'line breaks',
        'Ana\nVisite http://estafa.example\r\nYa',
        'Ana Visite http://estafa.example Ya',
      ],
      ['a tab and a NUL', 'Ana\tBelén\u0000', 'Ana Belén'],
      ['a bidirectional override', 'Ana \u202egnp.exe', 'Ana gnp.exe'],
      ['C1 controls', 'Ana\u0085\u009bBelén', 'Ana Belén'],
    ])('strips %s from the name', async (_label, nombre, expected) => {
      const login = await registerAndLogin(server.base, { nombre, email: freshEmail(), password: 'clave-nombre' });
      expect(login.data?.display_name).toBe(expected);
    });

    // Requires the stripping to happen before the emptiness check; the other way round, this name
    // would pass as non-empty and be stored blank.
    it('refuses a name made only of control characters as empty', async () => {
      const reply = await postJson(server.base, 'registro', {
        nombre: '\n\t\u0000',
        email: freshEmail(),
        password: 'clave-nombre',
      });
      expect(reply).toEqual({ registrado: false, mensaje: TEXTOS.campoVacio });
    });
  });

  describe('work done for registrations', () => {
    let server: TestServer;
    const hasher = new WatchedHasher(16);
    const taken = `ocupada-${kind}@example.com`;
    beforeAll(async () => {
      server = await startServer(await accountsIn(kind), { hasher });
      await postJson(server.base, 'registro', { nombre: 'Ocupada', email: taken, password: 'clave-ocupada' });
    });
    afterAll(() => server.close());

    // Addresses are given as functions so that `freshEmail` is called when the test runs. The
    // taken address is refused but must still cost one hash, the same as the new one; rejecting it
    // before hashing would fail the first case.
    it.each([
      ['a registered address', () => taken, { registrado: false, mensaje: TEXTOS.duplicado }],
      ['a new address', freshEmail, { registrado: true }],
    ])('hashes the password for %s once, at the current cost', async (_label, email, expected) => {
      const { reply, runs } = await hasher.runsOf(() =>
        postJson(server.base, 'registro', { nombre: 'Sonda', email: email(), password: 'clave-sonda' }),
      );
      expect(reply).toEqual(expected);
      expect(runs).toEqual([{ N: 16, r: 8, p: 1 }]);
    });
  });

  describe('per-account login back-off', () => {
    let server: TestServer;
    let clock = Date.UTC(2030, 0, 1);
    const email = `asediada-${kind}@example.com`;
    beforeAll(async () => {
      // Three failures lock for 60 s, and each further failure doubles the lock: 120, 240, 480 and
      // then 600 s, where `maxMs` caps it. The one-hour window is far longer than the clock steps
      // below, so no failure is forgotten partway through a test.
      server = await startServer(
        {
          ...(await accountsIn(kind)),
          loginBackoff: { after: 3, baseMs: 60_000, maxMs: 600_000, windowMs: 3_600_000 },
        },
        { now: () => clock },
      );
      await postJson(server.base, 'registro', {
        nombre: 'Asediada',
        email,
        password: 'clave-de-la-duena',
      });
    });
    afterAll(() => server.close());

    // Uses `post` rather than `postJson` because the tests need the status and the `retry-after`
    // header besides the body.
    const attempt = (username: string, password: string) =>
      post(server.base, 'login', { username, password });
    // Guesses one after another and expects a plain refusal each time. The failure that triggers
    // the lock is therefore still answered normally; the 429 first shows on the next attempt.
    const guessTimes = async (username: string, times: number): Promise<void> => {
      for (let i = 0; i < times; i++)
        expect(await (await attempt(username, `intento-${i}`)).json()).toEqual({ loggedin: false });
    };

    // The clock stands still between the third failure and the fourth attempt, so `retry-after` is
    // exactly 60,000 ms in seconds. One millisecond past that time the same password is accepted,
    // which shows that the 429 came from the lock alone.
    it('locks the account after the failures allowed, even for the right password, and frees it when the lock ends', async () => {
      await guessTimes(email, 3);
      const locked = await attempt(email, 'clave-de-la-duena');

      expect(locked.status).toBe(429);
      expect(Number(locked.headers.get('retry-after'))).toBe(60);
      expect(await locked.json()).toEqual({
        error: true,
        mensaje: TEXTOS.cuentaBloqueada,
        codigo: 429,
      });

      clock += 60_001;
      expect((await (await attempt(email, 'clave-de-la-duena')).json()).loggedin).toBe(true);
      // The right password wiped the failures: the next mistake is a plain refusal again.
      expect((await attempt(email, 'equivocada')).status).toBe(200);
    });

    it('doubles the lock with each failure past the allowance, and attempts during a lock do not extend it', async () => {
      const other = `doble-${kind}@example.com`;
      await guessTimes(other, 3);
      // The lock is over, but the three failures still count. The fourth attempt is therefore
      // answered with status 200 and sets a lock of 2 × 60 s, which the fifth attempt then reads
      // as 120.
      clock += 60_001;
      expect((await attempt(other, 'cuarto')).status).toBe(200);
      const second = await attempt(other, 'quinto');
      expect(second.status).toBe(429);
      expect(Number(second.headers.get('retry-after'))).toBe(120);

      // Half of the 120 s lock has passed, so 60 s remain. Had the fifth attempt counted as a
      // failure or restarted the lock, more than 60 would be reported here.
      clock += 60_000;
      expect(Number((await attempt(other, 'sexto')).headers.get('retry-after'))).toBe(60);
    });

    // The address is not registered on this server, so failures must be counted by the address
    // typed, not by a stored account. Otherwise a missing lock would reveal that the address is
    // unknown.
    it('locks an unknown address exactly like a registered one', async () => {
      const unknown = `nadie-${kind}@example.com`;
      await guessTimes(unknown, 3);
      const locked = await attempt(unknown, 'lo-que-sea');
      expect(locked.status).toBe(429);
      expect(Number(locked.headers.get('retry-after'))).toBe(60);
    });

    // The failures and the good login come from the same test client, so a lock tied to the client
    // instead of the address would fail here.
    it("keeps other accounts out of one account's lock", async () => {
      const neighbour = `vecina-${kind}@example.com`;
      await postJson(server.base, 'registro', {
        nombre: 'Vecina',
        email: neighbour,
        password: 'clave-vecina',
      });
      await guessTimes(`cerrada-${kind}@example.com`, 3);
      expect((await (await attempt(neighbour, 'clave-vecina')).json()).loggedin).toBe(true);
    });
  });

  describe('recovery mails per account', () => {
    let server: TestServer;
    beforeAll(async () => {
      // Only the per-account allowance is narrowed. The other limits must stay wide enough for
      // five `recuperar` requests in a row, since a per-client 429 would give a different reply
      // and break the comparison.
      server = await startServer({
        ...(await accountsIn(kind)),
        rateLimits: {
          ...ROOMY_LIMITS,
          recuperarCuenta: { max: 2, windowMs: 3_600_000 },
        },
      });
    });
    afterAll(() => server.close());

    it('mails an address at most the allowed number of times, with the same reply every time', async () => {
      const email = freshEmail();
      await postJson(server.base, 'registro', { nombre: 'Buzón', email, password: 'clave-buzon' });
      const replies = [];
      // Five requests against an allowance of two: two mails go out and three are dropped without
      // a sign in the reply. Serialising the replies lets the Set compare them by content, so a
      // size of 1 means they are identical.
      for (let i = 0; i < 5; i++) replies.push(await postJson(server.base, 'recuperar', { email }));

      expect(new Set(replies.map((r) => JSON.stringify(r))).size).toBe(1);
      await vi.waitFor(async () => {
        expect(
          (await outboxMessages(server.dataDir)).filter((m) => m.text.includes(`To: ${email}`)),
        ).toHaveLength(2);
      });
      // A second address has its own allowance.
      const other = freshEmail();
      await postJson(server.base, 'registro', {
        nombre: 'Otro',
        email: other,
        password: 'clave-buzon',
      });
      await postJson(server.base, 'recuperar', { email: other });
      await vi.waitFor(async () => {
        expect(
          (await outboxMessages(server.dataDir)).filter((m) => m.text.includes(`To: ${other}`)),
        ).toHaveLength(1);
      });
      // Counts the first address again once the second one's mail has arrived, which gives a late
      // third mail time to show up. The earlier wait stops as soon as it sees two.
      expect(
        (await outboxMessages(server.dataDir)).filter((m) => m.text.includes(`To: ${email}`)),
      ).toHaveLength(2);
    });

    // Whoever registers an address chooses the name, so a name repeated in the mail would carry
    // their text to its recipient. The length check at the end makes sure the mail read is a real
    // recovery mail with a 12-character temporary password.
    it('leaves the name, whatever it says, out of the mail', async () => {
      const email = freshEmail();
      await postJson(server.base, 'registro', {
        nombre: 'Premio: visite http://estafa.example',
        email,
        password: 'clave-buzon',
      });
      await postJson(server.base, 'recuperar', { email });
      let text = '';
      await vi.waitFor(async () => {
        const found = (await outboxMessages(server.dataDir)).find((m) =>
          m.text.includes(`To: ${email}`),
        );
        if (!found) throw new Error('no mail yet');
        text = found.text;
      });
      expect(text).not.toContain('estafa');
      expect(text).not.toContain('Premio');
      expect(temporaryPasswordIn(text)).toHaveLength(12);
    });
  });

  describe('account ids in the log', () => {
    const logs = new PassThrough();
    let logText = '';
    logs.on('data', (chunk: Buffer) => (logText += chunk.toString('utf8')));
    let server: TestServer;
    beforeAll(async () => {
      // 'trace' is the most detailed level, so the check covers log lines that would be left out
      // at 'info'.
      server = await startServer(
        { ...(await accountsIn(kind)), logLevel: 'trace' },
        { logStream: logs },
      );
    });
    afterAll(() => server.close());

    it('never writes the id, however the full-book address spells its parameter', async () => {
      const email = freshEmail();
      const login = await registerAndLogin(server.base, { nombre: 'Registro', email, password: 'clave-registro' });
      // Turned into text because it is searched for as digits in the log and placed in query
      // strings.
      const id = String(login.data!.id);
      await postJson(server.base, 'recuperar', { email });
      const temporal = temporaryPasswordIn(
        await vi.waitFor(async () => {
          const found = (await outboxMessages(server.dataDir)).find((m) =>
            m.text.includes(`To: ${email}`),
          );
          if (!found) throw new Error('no mail yet');
          return found.text;
        }),
      );
      // Logging in with the temporary password makes the server write its line about that event,
      // which the test later looks for; it is one more place where the id could have been logged.
      await postJson(server.base, 'login', { username: email, password: temporal });
      // %75 and %69 are the percent-encoded u and i, so these keys decode to `uid` although a
      // search for the literal text would miss them. The other forms vary the letter case, repeat
      // the parameter or put it after another one.
      const spellings = [
        `uid=${id}`,
        `%75id=${id}`,
        `UID=${id}`,
        `u%69d=${id}`,
        `uid=${id}&uid=${id}`,
        `x=1&uid=${id}`,
      ];
      for (const query of spellings) {
        // `fetch` keeps percent-encoded letters in a query as written, so the server receives each
        // spelling unchanged.
        const res = await fetch(`${server.base}contenidos_todo?${query}`);
        expect(res.status).toBe(200);
      }

      // The key stays in the log as it was sent and only its value becomes `***`. Waiting for this
      // line, and then finding the temporary-password one, proves that the relevant events were
      // logged before the id is declared absent.
      await vi.waitFor(() => expect(logText).toContain('contenidos_todo?%75id=***'));
      expect(logText).toContain('Contraseña temporal usada');
      expect(logText).not.toContain(id);
    });
  });
});
