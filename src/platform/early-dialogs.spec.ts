/*
 * Runs `EarlyDialogs` against the real document and follows each alert to one of two ends: a copy
 * drawn in the page, found by `copies()`, or an entry in the `shown` list of a recording
 * `FrameworkDialogs`. The order of `alert` and `attach` decides the outcome, so the tests vary it.
 */
import type { AlertDialogs, AlertRequest } from './dialogs';
import { EarlyDialogs } from './early-dialogs';

/**
 * Meets the conditions of `drawableEarly`: no buttons, no message, no closing tap on the backdrop.
 * Changing one would send the notice to the framework instead.
 */
const NOTICE: AlertRequest = {
  header: 'Configuración',
  subHeader: 'Estamos preparando la aplicación para su primer uso, por favor espere.',
  buttons: [],
  backdropDismiss: false,
};

/** The framework's dialogs as data: what each was asked to show. */
class FrameworkDialogs implements AlertDialogs {
  readonly shown: AlertRequest[] = [];

  alert(request: AlertRequest) {
    this.shown.push(request);
    return Promise.resolve({ dismiss: () => Promise.resolve(true) });
  }
}

const copies = () => Array.from(document.querySelectorAll('.alerta-temprana'));

// Copies hang on the shared document body, so one left behind by a failed test would be counted by
// the next.
afterEach(() => {
  for (const copy of copies()) copy.remove();
});

describe('EarlyDialogs', () => {
  it('draws the notice at once as a copy that lies over the page and takes taps, until the program closes it', async () => {
    const beneath = document.createElement('button');
    document.body.append(beneath);
    const dialogs = new EarlyDialogs(document);
    const notice = await dialogs.alert(NOTICE);
    // Neither focus nor keys reach what lies beneath.
    expect(beneath.inert).toBe(true);
    const [copy] = copies();
    expect(copy?.querySelector('.alerta-temprana-titulo')?.textContent).toBe('Configuración');
    expect(copy?.querySelector('.alerta-temprana-subtitulo')?.textContent).toBe('Estamos preparando la aplicación para su primer uso, por favor espere.');
    expect(copy?.getAttribute('role')).toBe('alertdialog');

    // The framework coming up changes nothing for a copy on show.
    const framework = new FrameworkDialogs();
    dialogs.attach(framework);
    expect(copies()).toHaveLength(1);
    expect(framework.shown).toEqual([]);

    expect(await notice.dismiss()).toBe(true);
    expect(copies()).toEqual([]);
    expect(beneath.inert).toBe(false);
    // The copy has left the document, so a repeated dismissal reports false and does not lower the
    // count of shown copies again.
    expect(await notice.dismiss()).toBe(false);
    beneath.remove();
  });

  // Each row breaks one condition of `drawableEarly`. The last has no `buttons`, which counts as
  // an empty list, so `backdropDismiss` alone decides it.
  it.each([
    ['a message box with a button', { header: 'Configuración', subHeader: 'No fue posible preparar el libro.', buttons: ['Aceptar'] }],
    ['an alert with a message', { header: 'Manual Clínico', message: 'No fue posible abrir el libro.', buttons: [] }],
    ['an alert a tap outside closes', { header: 'Libro', subHeader: 'Aviso', backdropDismiss: true }],
  ])('keeps %s for the framework, which shows it once it is up', async (_case, request: AlertRequest) => {
    const dialogs = new EarlyDialogs(document);
    let shown = false;
    const alert = dialogs.alert(request).then(() => (shown = true));
    // A timer fires after the queued promise callbacks, so an alert that resolved too early would
    // have set `shown` by now.
    await new Promise((resolve) => setTimeout(resolve));
    expect(shown).toBe(false);
    expect(copies()).toEqual([]);

    const framework = new FrameworkDialogs();
    dialogs.attach(framework);
    await alert;
    expect(framework.shown).toEqual([request]);
  });

  it('hands every alert to the framework once it is up, the notice too', async () => {
    const dialogs = new EarlyDialogs(document);
    const framework = new FrameworkDialogs();
    dialogs.attach(framework);
    await dialogs.alert(NOTICE);
    expect(framework.shown).toEqual([NOTICE]);
    expect(copies()).toEqual([]);
  });

  it('tells when the copies shown have all gone', async () => {
    const dialogs = new EarlyDialogs(document);
    let over = false;
    void dialogs.copiesClosed().then(() => (over = true));
    const first = await dialogs.alert(NOTICE);
    const second = await dialogs.alert({ ...NOTICE, subHeader: 'Otro aviso' });
    // Takes the count from 2 to 1, so the promise stays pending; the second dismissal reaches 0
    // and resolves it.
    await first.dismiss();
    await Promise.resolve();
    expect(over).toBe(false);
    await second.dismiss();
    await expect(dialogs.copiesClosed()).resolves.toBeUndefined();
    expect(over).toBe(true);
  });
});
