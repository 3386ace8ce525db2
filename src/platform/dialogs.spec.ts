/*
 * Runs Dialogs against real Ionic overlays in the page and looks at what the user would see and
 * how each one can be closed. Alerts, choices, loading overlays and the message box are covered in
 * turn. The recurring question is when a promise settles: on presentation, or not until the user
 * has acted. Overlays live in the document and not in a fixture, so they are cleared after each
 * test.
 */
import { TestBed } from '@angular/core/testing';
import { tapAlertButton, waitFor, waitForAlert } from '../testing/screen-harness';
import { queuedCallbacksRun } from '../testing/wait';
import { Dialogs } from './dialogs';

async function closeOverlays(): Promise<void> {
  for (const overlay of Array.from(
    document.querySelectorAll<HTMLIonAlertElement | HTMLIonLoadingElement>(
      'ion-alert, ion-loading',
    ),
  )) {
    // A rejected dismissal is swallowed so the remaining overlays still get cleared; the removal
    // that follows takes the element out either way.
    await overlay.dismiss().catch(() => undefined);
    overlay.remove();
  }
}

describe('Dialogs', () => {
  let dialogs: Dialogs;

  beforeEach(() => {
    dialogs = TestBed.inject(Dialogs);
  });

  afterEach(closeOverlays);

  it('presents an alert that a tap outside does not close unless asked', async () => {
    const strict = await dialogs.alert({
      header: 'Libro',
      subHeader: 'Sin espacio',
      buttons: ['Aceptar'],
    });
    expect(strict.isConnected).toBe(true);
    // The request did not mention backdropDismiss, so this is the default set by createAlert.
    expect(strict.backdropDismiss).toBe(false);
    expect(strict.querySelector('.alert-title')?.textContent).toBe('Libro');
    expect(strict.querySelector('.alert-sub-title')?.textContent).toBe('Sin espacio');

    // The role 'test' comes from the helper's own dismissal, which shows that the tap had not
    // closed the alert.
    expect(await closerAfterBackdropTap(strict)).toBe('test');

    const lenient = await dialogs.alert({
      header: 'Nueva versión del Libro',
      message: 'Hay otra',
      backdropDismiss: true,
    });
    expect(lenient.backdropDismiss).toBe(true);
    // Ionic gives the role 'backdrop' to a dismissal caused by a tap outside.
    expect(await closerAfterBackdropTap(lenient)).toBe('backdrop');
  });

  // In the last row nothing is tapped but the backdrop. Its role matches neither button, so choose
  // turns it into undefined; 'cancel' does belong to a button and is returned as it is.
  it.each([
    ['Descargar', 'descargar'],
    ['Cancelar', 'cancel'],
    [null, undefined],
  ])('resolves a choice only once the alert closes, by %s, with %j', async (tapped, answer) => {
    let settled = false;
    // Not awaited here: the promise stays pending until the alert is closed further down. The flag
    // set in `finally` makes an early settlement visible.
    const choice = dialogs
      .choose({
        header: 'Nueva versión del Libro',
        message: 'Existe una nueva versión',
        buttons: [
          { text: 'Cancelar', role: 'cancel' },
          { text: 'Descargar', role: 'descargar' },
        ],
        backdropDismiss: true,
      })
      .finally(() => (settled = true));
    const alert = await waitForAlert('Existe una nueva versión');
    expect(alert).toMatchObject({ header: 'Nueva versión del Libro', buttons: ['Cancelar', 'Descargar'], backdropDismiss: true });
    expect(settled).toBe(false);

    if (tapped === null) {
      // A tap outside closes it without a choice.
      (alert.element.querySelector('ion-backdrop') as HTMLElement).click();
    } else {
      await tapAlertButton(alert, tapped);
    }
    expect(await choice).toBe(answer);
  });

  it('presents a loading overlay the user cannot close', async () => {
    const loading = await dialogs.loading('Descargando contenido del libro, por favor espere.');
    expect(loading.isConnected).toBe(true);
    expect(loading.backdropDismiss).toBe(false);
    expect(loading.textContent).toContain('Descargando contenido del libro, por favor espere.');
  });

  it('changes the second line of a progress overlay while it stays up', async () => {
    const overlay = await dialogs.progressLoading('Descargando contenido del libro, por favor espere.');
    expect(overlay.element.backdropDismiss).toBe(false);
    // The text is joined to the original message with a line break and assigned to the overlay
    // already on screen. Ionic renders the change a little later, hence the retrying expectation.
    overlay.detail('1,0 MB de 2,0 MB');
    const content = () => overlay.element.querySelector('.loading-content');
    await vi.waitFor(() => expect(content()?.textContent).toBe('Descargando contenido del libro, por favor espere.\n1,0 MB de 2,0 MB'));
    // The line break shows as one: the progress sits below the text.
    expect(getComputedStyle(content() as Element).whiteSpace).toBe('pre-line');
    // The empty text restores the original message exactly, with no trailing line break.
    overlay.detail('');
    await vi.waitFor(() => expect(content()?.textContent).toBe('Descargando contenido del libro, por favor espere.'));
    await overlay.dismiss();
    expect(overlay.element.isConnected).toBe(false);
  });

  it('shows the plain message box without a title and resolves only once it is confirmed', async () => {
    let confirmed = false;
    // Registered before the box is requested, so its presentation event cannot be missed.
    const presented = new Promise((r) => document.addEventListener('ionAlertDidPresent', r, { once: true }));
    const done = dialogs
      .messageBox('ha ocurrido un error en la descarga')
      .then(() => (confirmed = true));

    await presented;
    // Whatever follows the presentation in the code under test runs in promise callbacks.
    await queuedCallbacksRun();
    // A messageBox that resolved on presentation would already have set the flag by now.
    expect(confirmed).toBe(false);
    const box = await waitFor(() => document.querySelector('ion-alert'), 'the message box');
    expect(box.querySelector('.alert-title')).toBeNull();
    expect(box.querySelector('.alert-message')?.textContent).toBe(
      'ha ocurrido un error en la descarga',
    );
    const buttons = Array.from(box.querySelectorAll<HTMLButtonElement>('button.alert-button'));
    expect(buttons.map((b) => b.textContent?.trim())).toEqual(['Aceptar']);

    buttons[0].click();
    // Resolves after the box has fully closed, as messageBox waits for onDidDismiss.
    await done;
    expect(confirmed).toBe(true);
  });
});

/**
 * Taps the backdrop, then closes the alert itself: a dismissal waits behind any the tap started,
 * so the role it ends with tells whether the tap closed the alert.
 */
async function closerAfterBackdropTap(alert: HTMLIonAlertElement): Promise<string | undefined> {
  // Subscribed before the tap so that the role of the first successful dismissal is the one
  // reported.
  const closed = alert.onDidDismiss();
  (alert.querySelector('ion-backdrop') as HTMLElement).click();
  await alert.dismiss(undefined, 'test');
  return (await closed).role;
}
