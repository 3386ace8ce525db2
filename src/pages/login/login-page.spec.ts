/*
 * Drives the rendered login screen through its labels and buttons, with a fake service behind it,
 * a test database and a recorder that takes the pushes. The mount helper builds these and hands
 * back handles; a test then fills the fields, taps Entrar and waits for an effect it can observe,
 * such as an overlay, an alert or a recorded push. Results are checked from three sides: what is
 * on screen, where the page navigates and what the database holds for the account. Overlays and
 * databases are closed after each test so that one test's leftovers do not reach the next.
 */
import { TestBed } from '@angular/core/testing';
import { ApiDataProvider } from '../../providers/api-data/api-data-provider';
import { ApiFailure } from '../../providers/api-data/api-failure';
import { decodeLoginReply } from '../../providers/api-data/login-reply';
import type { LoginReply } from '../../providers/api-data/payloads';
import { DatabaseProvider } from '../../providers/database/database-provider';
import { HomePage } from '../home/home-page';
import { fakeApi } from '../../testing/fake-api';
import {
  Deferred,
  NavigationRecorder,
  button,
  closeOverlays,
  leave,
  messages,
  messagesWhileLeaving,
  openAlerts,
  openLoadings,
  pressEnter,
  screenProviders,
  tap,
  type,
  waitFor,
  waitForAlert,
} from '../../testing/screen-harness';
import { closeDatabases, provideFreshDatabase, startedDatabase } from '../../testing/test-database';
import { RecuperarPage } from '../recuperar/recuperar-page';
import { RegistroPage } from '../registro/registro-page';
import { RespuestaPage } from '../respuesta/respuesta-page';
import { LoginPage } from './login-page';

/** Texts as the user or the log reads them. */
const ERROR_DE_ENVIO = 'Ha ocurrido un error, por favor inténtelo nuevamente.';

const ACCOUNT_KEYS = ['app_loggedin', 'app_username', 'app_uid'] as const;

interface Sent {
  username: string;
  password: string;
}

/** `reply` answers as the service would; the client decodes it as the real one does. */
async function mount(reply: () => Promise<unknown>) {
  // Filled on each login call and returned by reference, so a test sees requests that are made
  // after mount has returned.
  const sent: Sent[] = [];
  const api = fakeApi({
    login: (username, password) => {
      sent.push({ username, password });
      // Decoding hangs on the resolved value only: a rejected reply skips it and reaches the page
      // as a failed request, while a malformed reply goes through the decoder first.
      return reply().then(decodeLoginReply);
    },
  });
  // Must run before anything is injected or created, because TestBed refuses further configuration
  // once it is instantiated.
  TestBed.configureTestingModule({
    providers: screenProviders({ provide: ApiDataProvider, useValue: api }, ...provideFreshDatabase()),
  });
  // Awaited before the page is created, and returned so that tests can read what the page stored.
  const db = await startedDatabase();
  const fixture = TestBed.createComponent(LoginPage);
  await fixture.whenStable();
  const root: HTMLElement = fixture.nativeElement;
  return { db, fixture, root, sent, nav: TestBed.inject(NavigationRecorder), stable: () => fixture.whenStable() };
}

/**
 * Promise.all keeps the order of the keys, whichever read finishes first.
 */
async function account(db: DatabaseProvider): Promise<string[]> {
  return Promise.all(ACCOUNT_KEYS.map((key) => db.getConfiguracionParam(key)));
}

/**
 * Waits for the form to settle between typing and tapping, since Entrar is disabled until both
 * fields hold text. It returns right after the tap, so the caller has to wait for the effect it
 * wants to check.
 */
async function logIn(root: HTMLElement, stable: () => Promise<void>, username = 'ana@ejemplo.org', password = 'clave1') {
  await type(root, 'Email', username);
  await type(root, 'Contraseña', password);
  await stable();
  tap(root, 'Entrar');
}

afterEach(async () => {
  await closeOverlays();
  await closeDatabases();
});

describe('LoginPage form', () => {
  it('asks for both fields once they have been left, and only enables Entrar when both hold text', async () => {
    const { root, stable } = await mount(() => Promise.resolve({ loggedin: false }));
    expect(button(root, 'Entrar')?.disabled).toBe(true);
    // The fields are left in reverse order, yet the messages are expected with the user name
    // first: the list follows the form, not the order of the visits.
    await leave(root, 'Contraseña');
    await leave(root, 'Email');
    await stable();
    expect(messages(root)).toEqual(['Debe ingresar el campo de Usuario.', 'Debe ingresar el campo de Contraseña.']);

    // Any text will do for the user name, blanks included: it has no e-mail check.
    await type(root, 'Email', ' ');
    await type(root, 'Contraseña', 'x');
    await stable();
    expect(messages(root)).toEqual([]);
    expect(button(root, 'Entrar')?.disabled).toBe(false);
  });

  const USUARIO = 'Debe ingresar el campo de Usuario.';
  const CONTRASENA = 'Debe ingresar el campo de Contraseña.';

  // Each row pairs an order of leaving the fields with the messages visible after every step.
  // Leaving Contraseña first gives [CONTRASENA]; leaving Email next puts USUARIO in front of it.
  it.each([
    [['Email', 'Contraseña'], [[USUARIO], [USUARIO, CONTRASENA]]],
    [['Contraseña', 'Email'], [[CONTRASENA], [USUARIO, CONTRASENA]]],
  ])('shows each message as soon as its field is left (order %j)', async (order, steps) => {
    const { root, stable } = await mount(() => Promise.resolve({ loggedin: false }));
    expect(await messagesWhileLeaving(root, stable, order)).toEqual(steps);
  });

  it('opens registration and recovery', async () => {
    const { root, nav } = await mount(() => Promise.resolve({ loggedin: false }));
    tap(root, 'REGISTRO');
    (root.querySelector('button.enlace') as HTMLButtonElement).click();
    await waitFor(() => nav.pushes.length === 2, 'the pushes');
    expect(nav.pushes).toEqual([
      { page: RegistroPage, params: undefined },
      { page: RecuperarPage, params: undefined },
    ]);
  });
});

describe('LoginPage entrar', () => {
  // The string 'false' is not empty and so counts as true in JavaScript; the expected outcome is
  // the same as for the boolean true.
  it.each([
    ['true', true],
    ['the text "false" (a set flag)', 'false'],
  ])('stores the account in order and welcomes the user when loggedin is %s', async (_name, loggedin) => {
    // Held open so that the overlay can be examined while the request is still running; nothing
    // moves on until the test resolves it.
    const reply = new Deferred<LoginReply>();
    const { db, root, nav, sent, stable } = await mount(() => reply.promise);
    await logIn(root, stable, 'ana@ejemplo.org ', ' clave1');

    const overlay = await waitFor(() => openLoadings()[0], 'the overlay');
    expect(overlay.textContent).toContain('Verificando credenciales, por favor espere.');
    await waitFor(() => sent.length === 1, 'the request');
    // The trailing blank of the user name and the leading blank of the password must arrive at the
    // service unchanged.
    expect(sent).toEqual([{ username: 'ana@ejemplo.org ', password: ' clave1' }]);

    reply.resolve({ loggedin, data: { user_login: 'ana@ejemplo.org', id: 4821, display_name: 'Ana Ruiz' } });
    await waitFor(() => nav.pushes.length === 1, 'the welcome screen');
    expect(nav.pushes[0]).toEqual({ page: RespuestaPage, params: { mensaje: 'Bienvenido Ana Ruiz' } });
    expect(openLoadings()).toEqual([]);
    // The page does not await its writes before navigating; this read still sees them because they
    // were submitted earlier. The numeric id 4821 comes back as text.
    expect(await account(db)).toEqual(['true', 'ana@ejemplo.org', '4821']);
  });

  it('overwrites a previous login, and Home hides Ingresar on its next entry', async () => {
    // Counts up with each reply: the first carries u1 and 1, because id++ yields the old value,
    // and the second carries u2 and 2.
    let id = 1;
    const { db, root, nav, stable } = await mount(() =>
      Promise.resolve({ loggedin: 1, data: { user_login: `u${id}`, id: id++, display_name: '' } }),
    );
    await logIn(root, stable);
    await waitFor(() => nav.pushes.length === 1, 'the first welcome');
    // An empty display name does not block the login; the greeting is then just its fixed text
    // with the trailing blank.
    expect(nav.pushes[0].params).toEqual({ mensaje: 'Bienvenido ' });
    // The recorder only notes the push, so the login page is still there with its fields filled
    // and can send again.
    tap(root, 'Entrar');
    await waitFor(() => nav.pushes.length === 2, 'the second welcome');
    expect(await account(db)).toEqual(['true', 'u2', '2']);

    const home = TestBed.createComponent(HomePage);
    // Called by hand because Ionic's navigation fires this hook, and creating the component
    // through TestBed does not.
    home.componentInstance.ionViewWillEnter();
    await waitFor(() => home.componentInstance.app_loggedin() === 'true', 'the reload');
    await home.whenStable();
    expect(button(home.nativeElement, 'Ingresar')).toBeUndefined();
  });

  // Values that count as false, and a missing flag, are all a refusal. The account then still
  // reads 'false', '' and '0', as it does with no login stored.
  it.each([
    ['0', { loggedin: 0 }],
    ['false', { loggedin: false }],
    ['null', { loggedin: null }],
    ['absent', {}],
  ])('refuses when loggedin is %s and writes nothing', async (_name, reply) => {
    const { db, root, nav, stable } = await mount(() => Promise.resolve(reply));
    await logIn(root, stable);
    const alert = await waitForAlert();
    expect(alert).toMatchObject({
      header: 'Ingresar',
      subHeader: 'No ha sido posible verificar sus credenciales de acceso.',
      buttons: ['Aceptar'],
      backdropDismiss: false,
    });
    expect(openLoadings()).toEqual([]);
    expect(nav.pushes).toEqual([]);
    expect(await account(db)).toEqual(['false', '', '0']);
  });

  // One rejected request and four replies that decode to no usable account must all end in the
  // same error alert.
  it.each([
    ['the request fails', () => Promise.reject(new ApiFailure('status', 'estado HTTP 500', 500))],
    ['the reply lacks its user record', () => Promise.resolve({ loggedin: true })],
    ['the user record is empty', () => Promise.resolve({ loggedin: true, data: {} })],
    ['the user record is a list', () => Promise.resolve({ loggedin: 1, data: [] })],
    [
      'the user id is not a whole number',
      () => Promise.resolve({ loggedin: true, data: { user_login: 'ana', id: 'abc', display_name: 'Ana' } }),
    ],
  ])('shows the error alert when %s, closing the previous alert first', async (_name, failing) => {
    // Passed to mount through a closure, so assigning another function later changes what the next
    // request receives.
    let answer: () => Promise<unknown> = () => Promise.resolve({ loggedin: false });
    const { db, root, nav, stable } = await mount(() => answer());
    await logIn(root, stable);
    const refused = await waitForAlert('No ha sido posible verificar');

    answer = failing;
    // The refusal is still open: the confirm key sends again from the field.
    await pressEnter(root, 'Contraseña');
    const error = await waitForAlert(ERROR_DE_ENVIO);
    expect(error).toMatchObject({ header: 'Ingresar', subHeader: ERROR_DE_ENVIO, buttons: ['Aceptar'] });
    // The refusal has to leave the document, not merely be covered; the count that follows shows
    // that the error alert is the only one open.
    await waitFor(() => !refused.element.isConnected, 'the refusal to close');
    expect(openAlerts()).toHaveLength(1);
    expect(openLoadings()).toEqual([]);
    expect(nav.pushes).toEqual([]);
    expect(await account(db)).toEqual(['false', '', '0']);
  });
});
