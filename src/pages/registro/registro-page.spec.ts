/*
 * Exercises the registration screen through its rendered fields and buttons, with a fake service
 * and recorders for navigation and dialogs. The tests go from the form's messages to the rule that
 * compares the two passwords, and then to the request with its three outcomes: accepted, refused
 * and failed. Besides what is visible, they follow each call to registrar to its end, which makes
 * it possible to show that something did not happen.
 */
import { TestBed } from '@angular/core/testing';
import { ApiDataProvider } from '../../providers/api-data/api-data-provider';
import { ApiFailure } from '../../providers/api-data/api-failure';
import type { RegistroReply } from '../../providers/api-data/payloads';
import {
  Deferred,
  DialogsRecorder,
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
import { LoginPage } from '../login/login-page';
import { RespuestaPage } from '../respuesta/respuesta-page';
import { RegistroPage } from './registro-page';

/**
 * Shared by the form and the confirmation tests; the two texts can show together, this one first.
 */
const REQUIRED_CONFIRM = 'Debe ingresar el campo de Confirmar contraseña.';
const NOT_EQUAL = 'Las contraseñas no son iguales.';

interface Sent {
  nombre: string;
  email: string;
  password: string;
}

async function mount(reply: () => Promise<RegistroReply>) {
  // Records the arguments of each registro call, so tests can check both the values and that
  // nothing was sent.
  const sent: Sent[] = [];
  const api: Pick<ApiDataProvider, 'registro'> = {
    registro: (nombre, email, password) => {
      sent.push({ nombre, email, password });
      return reply();
    },
  };
  TestBed.configureTestingModule({
    providers: screenProviders({ provide: ApiDataProvider, useValue: api }),
  });
  const fixture = TestBed.createComponent(RegistroPage);
  // Every send the button or the confirm key starts, watched as it runs through to its end.
  const sends = vi.spyOn(fixture.componentInstance, 'registrar');
  await fixture.whenStable();
  const root: HTMLElement = fixture.nativeElement;
  const nav = TestBed.inject(NavigationRecorder);
  // A function rather than a stored element, so each call looks the button up again and reads its
  // current state.
  const submit = () => button(root, 'REGISTRAR');
  return {
    fixture,
    root,
    nav,
    sent,
    submit,
    stable: () => fixture.whenStable(),
    /** Resolves once every send started so far has ended. */
    sendsEnded: () => Promise.allSettled(sends.mock.results.map((r) => r.value)),
    // Lists the kinds of dialog requested so far, including ones already closed, which a look at
    // the open overlays would miss.
    asked: () => TestBed.inject(DialogsRecorder).asked.map((a) => a.kind),
  };
}

/**
 * Types the given fields one after another in the order they are written, and that order matters
 * for the confirmation check. It neither leaves the fields nor waits for the page to settle.
 */
async function fill(
  root: HTMLElement,
  values: Partial<Record<'Nombre' | 'E-mail' | 'Contraseña' | 'Confirmar contraseña', string>>,
) {
  for (const [placeholder, value] of Object.entries(values)) {
    await type(root, placeholder, value);
  }
}

afterEach(closeOverlays);

describe('RegistroPage form', () => {
  it('shows messages only for fields the user has left, in field order', async () => {
    const { root, stable } = await mount(() => Promise.resolve({ registrado: true }));
    expect(messages(root)).toEqual([]);

    // The last field is left before the first, while the expected messages follow the form.
    // Contraseña is empty too, but it has not been left and so has no message.
    await leave(root, 'Confirmar contraseña');
    await leave(root, 'Nombre');
    await type(root, 'E-mail', 'no-es-correo');
    await leave(root, 'E-mail');
    await stable();
    expect(messages(root)).toEqual([
      'Debe ingresar el campo de Nombre.',
      'El campo de Email no tiene el formato correcto.',
      REQUIRED_CONFIRM,
    ]);
  });

  const NOMBRE = 'Debe ingresar el campo de Nombre.';
  const EMAIL = 'Debe ingresar el campo de Email.';
  const CONTRASENA = 'Debe ingresar el campo de Contraseña.';
  // In field order, which is the final state in every row below whatever the order of leaving.
  const ALL = [NOMBRE, EMAIL, CONTRASENA, REQUIRED_CONFIRM];

  // Each row gives an order of leaving and the messages visible after each step. In the second
  // row, Contraseña is left after its confirmation, yet its message is placed in front.
  it.each([
    [
      ['Nombre', 'E-mail', 'Contraseña', 'Confirmar contraseña'],
      [[NOMBRE], [NOMBRE, EMAIL], [NOMBRE, EMAIL, CONTRASENA], ALL],
    ],
    [
      ['Confirmar contraseña', 'Contraseña', 'E-mail', 'Nombre'],
      [
        [REQUIRED_CONFIRM],
        [CONTRASENA, REQUIRED_CONFIRM],
        [EMAIL, CONTRASENA, REQUIRED_CONFIRM],
        ALL,
      ],
    ],
    [
      ['E-mail', 'Confirmar contraseña', 'Nombre', 'Contraseña'],
      [[EMAIL], [EMAIL, REQUIRED_CONFIRM], [NOMBRE, EMAIL, REQUIRED_CONFIRM], ALL],
    ],
    [
      ['Contraseña', 'Nombre', 'Confirmar contraseña', 'E-mail'],
      [[CONTRASENA], [NOMBRE, CONTRASENA], [NOMBRE, CONTRASENA, REQUIRED_CONFIRM], ALL],
    ],
  ])('shows each message as soon as its field is left (order %j)', async (order, steps) => {
    const { root, stable } = await mount(() => Promise.resolve({ registrado: true }));
    expect(await messagesWhileLeaving(root, stable, order)).toEqual(steps);
  });

  // Validators.email passes an empty string, so only the required check fails.
  it('reports an empty e-mail only as missing, not as malformed', async () => {
    const { root, stable } = await mount(() => Promise.resolve({ registrado: true }));
    await leave(root, 'E-mail');
    await stable();
    expect(messages(root)).toEqual(['Debe ingresar el campo de Email.']);
  });

  // The required check does not trim: a name of two blanks is filled in, and the two passwords of
  // one blank match each other.
  it('takes blanks as characters for the required checks', async () => {
    const { root, submit, stable } = await mount(() => Promise.resolve({ registrado: true }));
    await fill(root, {
      Nombre: '  ',
      'E-mail': 'ana@ejemplo.org',
      Contraseña: ' ',
      'Confirmar contraseña': ' ',
    });
    await stable();
    expect(submit()?.disabled).toBe(false);
  });
});

describe('RegistroPage confirmation check (equalTo)', () => {
  // Two empty strings are equal, so the comparison passes and only the required check fails.
  it('shows only the required message for an empty confirmation touched while the password is empty', async () => {
    const { root, stable } = await mount(() => Promise.resolve({ registrado: true }));
    await leave(root, 'Confirmar contraseña');
    await stable();
    expect(messages(root)).toEqual([REQUIRED_CONFIRM]);
  });

  // Shows that the comparison runs when the confirmation changes and not when the password does.
  it('keeps a confirmation typed first failing after the password is typed, until it is edited again', async () => {
    const { root, submit, stable } = await mount(() => Promise.resolve({ registrado: true }));
    await fill(root, {
      Nombre: 'Ana',
      'E-mail': 'ana@ejemplo.org',
      'Confirmar contraseña': 'clave1',
    });
    await leave(root, 'Confirmar contraseña');
    await stable();
    // At this point 'clave1' is compared with a password that is still empty.
    expect(messages(root)).toEqual([NOT_EQUAL]);

    await type(root, 'Contraseña', 'clave1');
    await stable();
    // Both fields now hold 'clave1', but the confirmation still carries the result of its last
    // check, and that keeps the button disabled.
    expect(messages(root)).toEqual([NOT_EQUAL]);
    expect(submit()?.disabled).toBe(true);

    // Each edit runs the check again: 'clave' against 'clave1' fails, then 'clave1' against
    // 'clave1' passes.
    await type(root, 'Confirmar contraseña', 'clave');
    await type(root, 'Confirmar contraseña', 'clave1');
    await stable();
    expect(messages(root)).toEqual([]);
    expect(submit()?.disabled).toBe(false);
  });

  it('stays valid when the password changes after a matching confirmation, and sends the changed password', async () => {
    const { root, submit, sent, stable } = await mount(() => Promise.resolve({ registrado: true }));
    await fill(root, {
      Nombre: 'Ana',
      'E-mail': 'ana@ejemplo.org',
      Contraseña: 'clave1',
      'Confirmar contraseña': 'clave1',
    });
    // The confirmation keeps its earlier passing result, 'clave1' against 'clave1', because this
    // edit does not run its check.
    await type(root, 'Contraseña', 'otra-clave');
    await stable();
    expect(submit()?.disabled).toBe(false);

    tap(root, 'REGISTRAR');
    await waitFor(() => sent.length === 1, 'the request');
    expect(sent[0]).toEqual({ nombre: 'Ana', email: 'ana@ejemplo.org', password: 'otra-clave' });
  });

  // The empty confirmation fails the required check, and as '' differs from 'clave1' it fails the
  // comparison as well.
  it('shows both messages for a confirmation emptied again while the password holds text', async () => {
    const { root, stable } = await mount(() => Promise.resolve({ registrado: true }));
    await fill(root, { Contraseña: 'clave1', 'Confirmar contraseña': 'clave1' });
    await type(root, 'Confirmar contraseña', '');
    await leave(root, 'Confirmar contraseña');
    await stable();
    expect(messages(root)).toEqual([REQUIRED_CONFIRM, NOT_EQUAL]);
  });
});

describe('RegistroPage request', () => {
  // A form that passes every check. The blanks around the name are there to show that it is sent
  // as typed.
  const complete = {
    Nombre: ' Ana Ruiz ',
    'E-mail': 'ana@ejemplo.org',
    Contraseña: 'clave1',
    'Confirmar contraseña': 'clave1',
  };

  it('covers the screen while the request runs, sends the values untrimmed and shows the thanks', async () => {
    // Leaves the request unanswered until the overlay and the sent values have been checked.
    const reply = new Deferred<RegistroReply>();
    const { root, nav, sent, stable } = await mount(() => reply.promise);
    await fill(root, complete);
    await stable();
    tap(root, 'REGISTRAR');

    const overlay = await waitFor(() => openLoadings()[0], 'the overlay');
    expect(overlay.textContent).toContain('Enviando datos para el registro, por favor espere.');
    await waitFor(() => sent.length === 1, 'the request');
    expect(sent).toEqual([{ nombre: ' Ana Ruiz ', email: 'ana@ejemplo.org', password: 'clave1' }]);

    reply.resolve({ registrado: true });
    await waitFor(() => nav.pushes.length === 1, 'the push');
    expect(nav.pushes[0]).toEqual({
      page: RespuestaPage,
      params: {
        mensaje: 'Gracias por registrarse, ya puede iniciar sesión con su E-mail y Contraseña ',
      },
    });
    expect(openLoadings()).toEqual([]);
  });

  // The last column is the text expected in the alert's message: the service's own reason if it is
  // a string, otherwise empty. A missing reason and the number 42 both give ''.
  it.each([
    [
      'the service says why',
      { registrado: false, mensaje: 'La contraseña debe tener al menos 8 caracteres.' },
      'La contraseña debe tener al menos 8 caracteres.',
    ],
    [
      'the address is taken',
      { registrado: false, mensaje: 'Ya existe una cuenta registrada con ese e-mail.' },
      'Ya existe una cuenta registrada con ese e-mail.',
    ],
    ['the reply gives no reason', { registrado: false }, ''],
    ['the reason is not a text', { registrado: false, mensaje: 42 }, ''],
  ])(
    'tells a refused registration with the Ingresar alert and keeps the form when %s',
    async (_label, reply, message) => {
      const { root, nav, stable, fixture } = await mount(() =>
        Promise.resolve(reply as RegistroReply),
      );
      await fill(root, complete);
      await stable();
      tap(root, 'REGISTRAR');

      const alert = await waitForAlert();
      expect(alert).toMatchObject({
        header: 'Ingresar',
        subHeader:
          'No ha sido posible crear el nuevo usuario, revise sus datos e intentelo nuevamente.',
        buttons: ['Aceptar'],
        backdropDismiss: false,
      });
      // Checked apart from the fixed texts, as this is the only part that changes with the reply.
      expect(alert.message).toBe(message);
      expect(nav.pushes).toEqual([]);
      // A refusal must leave what the user typed in place, so that it can be corrected and sent
      // again.
      expect(fixture.componentInstance.form.getRawValue().email).toBe('ana@ejemplo.org');
    },
  );

  // Unlike a refusal, a request that fails outright brings up no alert; the page stays as it was.
  it('only closes the overlay when the request fails', async () => {
    const { root, nav, stable, fixture, sendsEnded, asked } = await mount(() =>
      Promise.reject(new ApiFailure('status', 'estado HTTP 500', 500)),
    );
    await fill(root, complete);
    await stable();
    tap(root, 'REGISTRAR');
    // The overlay has to be seen open first; otherwise the wait for zero overlays could succeed
    // before the send had even begun.
    await waitFor(() => openLoadings().length === 1, 'the overlay');
    await waitFor(() => openLoadings().length === 0, 'the overlay to close');
    // A dialog could still be requested after the overlay closes, so the send is followed to its
    // end before the absence of an alert is checked.
    await sendsEnded();
    // Only the loading overlay was ever requested, which also rules out an alert that opened and
    // closed in between.
    expect(asked()).toEqual(['loading']);
    expect(openAlerts()).toEqual([]);
    expect(nav.pushes).toEqual([]);
    expect(fixture.componentInstance.form.valid).toBe(true);
  });

  it('sends on the confirm key only while the form is valid', async () => {
    const { root, sent, stable, sendsEnded, asked } = await mount(() => Promise.resolve({ registrado: true }));
    // The confirmation is left out, so its required check keeps the form invalid.
    await fill(root, { Nombre: 'Ana', 'E-mail': 'ana@ejemplo.org', Contraseña: 'clave1' });
    await pressEnter(root, 'Contraseña');
    // If the key started no call to registrar, the list of sends is empty and this resolves at
    // once; if it did, the call is given time to finish.
    await sendsEnded();
    expect(asked()).toEqual([]);
    expect(sent).toEqual([]);

    // Completes the form with a matching confirmation, so the same key now has to lead to a
    // request.
    await type(root, 'Confirmar contraseña', 'clave1');
    await stable();
    await pressEnter(root, 'Confirmar contraseña');
    await waitFor(() => sent.length === 1, 'the request');
  });

  it('opens the login screen from INGRESAR', async () => {
    const { root, nav } = await mount(() => Promise.resolve({ registrado: true }));
    tap(root, 'INGRESAR');
    await waitFor(() => nav.pushes.length === 1, 'the push');
    expect(nav.pushes[0]).toEqual({ page: LoginPage, params: undefined });
  });
});
