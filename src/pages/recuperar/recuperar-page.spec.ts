/*
 * Exercises the password recovery screen through its rendered field and button, with a fake
 * service and recorded navigation. The checks cover when validation messages appear, that the
 * confirmation does not depend on the content of the reply, and that a failed request ends in an
 * alert instead. Each test mounts its own page and decides how the service replies.
 */
import { TestBed } from '@angular/core/testing';
import { ApiDataProvider } from '../../providers/api-data/api-data-provider';
import { ApiFailure } from '../../providers/api-data/api-failure';
import {
  Deferred,
  NavigationRecorder,
  button,
  closeOverlays,
  leave,
  messages,
  openLoadings,
  screenProviders,
  tap,
  type,
  waitFor,
  waitForAlert,
} from '../../testing/screen-harness';
import { RespuestaPage } from '../respuesta/respuesta-page';
import { RecuperarPage } from './recuperar-page';

async function mount(reply: () => Promise<unknown>) {
  // Collects each address the page sends; tests read it through the same reference after mount has
  // returned.
  const sent: string[] = [];
  const api: Pick<ApiDataProvider, 'recuperar'> = {
    recuperar: (email) => {
      sent.push(email);
      return reply();
    },
  };
  TestBed.configureTestingModule({ providers: screenProviders({ provide: ApiDataProvider, useValue: api }) });
  const fixture = TestBed.createComponent(RecuperarPage);
  await fixture.whenStable();
  const root: HTMLElement = fixture.nativeElement;
  return { root, sent, nav: TestBed.inject(NavigationRecorder), stable: () => fixture.whenStable() };
}

afterEach(closeOverlays);

describe('RecuperarPage', () => {
  // The empty value yields only the required message, since Validators.email lets an empty string
  // pass; 'ana@' is present but malformed.
  it.each([
    ['', ['Debe ingresar el campo de Email.']],
    ['ana@', ['El campo de Email no tiene el formato correcto.']],
    ['ana@ejemplo.org', []],
  ])('checks the address %j once the field has been left', async (value, expected) => {
    const { root, stable } = await mount(() => Promise.resolve({}));
    await type(root, 'E-mail', value);
    await stable();
    // Typing alone must not bring up a message, even for a value that is already invalid; leaving
    // the field does.
    expect(messages(root)).toEqual([]);
    await leave(root, 'E-mail');
    await stable();
    expect(messages(root)).toEqual(expected);
    // A row that expects messages has an invalid form, so its button must be disabled; the row
    // with none must enable it.
    expect(button(root, 'RECUPERAR')?.disabled).toBe(expected.length > 0);
  });

  // Even a null reply counts as answered, so both rows lead to the same push.
  it.each([
    ['a reply that says it was sent', { enviado: true }],
    ['a reply with nothing in it', null],
  ])('shows the same confirmation for %s', async (_name, reply) => {
    // Keeps the request pending until the overlay has been inspected.
    const pending = new Deferred<unknown>();
    const { root, sent, nav, stable } = await mount(() => pending.promise);
    await type(root, 'E-mail', 'ana@ejemplo.org');
    await stable();
    tap(root, 'RECUPERAR');

    const overlay = await waitFor(() => openLoadings()[0], 'the overlay');
    expect(overlay.textContent).toContain('Enviando datos, por favor espere.');
    pending.resolve(reply);
    await waitFor(() => nav.pushes.length === 1, 'the push');
    expect(sent).toEqual(['ana@ejemplo.org']);
    expect(nav.pushes[0]).toEqual({ page: RespuestaPage, params: { mensaje: 'Los datos han sido enviados, si su dirección existe en nuestros registros recibirá en su correo una nueva contraseña.' } });
    expect(openLoadings()).toEqual([]);
  });

  it('closes the overlay and asks to try again when the request fails', async () => {
    const { root, nav, stable } = await mount(() => Promise.reject(new ApiFailure('transport', 'sin red')));
    await type(root, 'E-mail', 'ana@ejemplo.org');
    await stable();
    tap(root, 'RECUPERAR');

    const alert = await waitForAlert();
    expect(alert).toMatchObject({
      header: 'Recuperar contraseña',
      subHeader: 'Ha ocurrido un error, por favor inténtelo nuevamente.',
      buttons: ['Aceptar'],
      backdropDismiss: false,
    });
    // The overlay must be gone by the time the alert is up, and a failure must not lead to the
    // confirmation screen.
    expect(openLoadings()).toEqual([]);
    expect(nav.pushes).toEqual([]);
  });
});
