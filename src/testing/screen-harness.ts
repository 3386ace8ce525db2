/**
 * Small helpers for screen tests in the real browser: the edges a test fakes (navigation
 * capture), a record of the dialogs asked for, and ways to read and drive what Ionic puts in the DOM.
 */
import { EnvironmentProviders, Injectable, Provider, Type } from '@angular/core';
import { provideIonicAngular } from '@ionic/angular/provide';
import { SCREENS } from '../pages/screens';
import { Dialogs } from '../platform/dialogs';
import { LazyScreen, Navigation, type NavParams, type Screen } from '../platform/navigation';
import { DialogsRecorder } from './dialogs-recorder';
import { waitFor } from './wait';

export { Deferred } from './deferred';
export { DialogsRecorder, type DialogAsked } from './dialogs-recorder';
export { waitFor } from './wait';

export interface Push {
  readonly page: Type<unknown>;
  readonly params?: NavParams;
}

const loadedScreens = new Map<LazyScreen, Type<unknown>>();

/**
 * Loads the code of every screen in the registry, so that a recorder can name the class a tap
 * pushed at the moment of the tap, as a test of "pushes at once" needs.
 */
export async function loadScreens(): Promise<void> {
  await Promise.all(Object.values(SCREENS).map(async (screen) => loadedScreens.set(screen, await screen.load())));
}

/** Stands in for the navigation stack: records what the screen asks for. */
@Injectable()
export class NavigationRecorder {
  readonly pushes: Push[] = [];
  popsToRoot = 0;
  private waiting: Promise<void> | null = null;

  /** Records a screen class or a loaded screen at once, and any other once its code has arrived. */
  push(screen: Screen, params?: NavParams): Promise<boolean> {
    return this.record(screen, params);
  }

  pop(): Promise<boolean> {
    return Promise.resolve(true);
  }

  popToRoot(): Promise<boolean> {
    this.popsToRoot++;
    return Promise.resolve(true);
  }

  setRoot(screen: Screen, params?: NavParams): Promise<boolean> {
    return this.record(screen, params);
  }

  canGoBack(): Promise<boolean> {
    return Promise.resolve(false);
  }

  private record(screen: Screen, params?: NavParams): Promise<boolean> {
    const ready = screen instanceof LazyScreen ? loadedScreens.get(screen) : screen;
    if (ready && this.waiting === null) {
      this.pushes.push({ page: ready, params });
      return Promise.resolve(true);
    }
    // In the order asked for, as the real stack keeps them while a screen's code loads.
    const recorded: Promise<void> = Promise.all([this.waiting, ready ?? (screen as LazyScreen).load()])
      .then(([, page]) => void this.pushes.push({ page, params }))
      .finally(() => {
        if (this.waiting === recorded) {
          this.waiting = null;
        }
      });
    this.waiting = recorded;
    return recorded.then(() => true);
  }
}

/** Ionic as the app sets it up, with the navigation stack replaced by a recorder and the dialogs recorded. */
export function screenProviders(...extra: (Provider | EnvironmentProviders)[]): (Provider | EnvironmentProviders)[] {
  return [
    provideIonicAngular({ useSetInputAPI: true }),
    NavigationRecorder,
    { provide: Navigation, useExisting: NavigationRecorder },
    DialogsRecorder,
    { provide: Dialogs, useExisting: DialogsRecorder },
    ...extra,
  ];
}

export interface AlertView {
  readonly element: HTMLIonAlertElement;
  readonly header: string | null;
  readonly subHeader: string | null;
  readonly message: string | null;
  readonly buttons: string[];
  readonly backdropDismiss: boolean;
}

function read(element: HTMLIonAlertElement): AlertView {
  const text = (selector: string) => element.querySelector(selector)?.textContent ?? null;
  return {
    element,
    header: text('.alert-title'),
    subHeader: text('.alert-sub-title'),
    message: text('.alert-message'),
    buttons: Array.from(element.querySelectorAll('button.alert-button')).map((b) => b.textContent?.trim() ?? ''),
    backdropDismiss: element.backdropDismiss,
  };
}

/** The alerts presented right now, oldest first. */
export function openAlerts(): AlertView[] {
  return Array.from(document.querySelectorAll('ion-alert'))
    .filter((a) => !a.classList.contains('overlay-hidden') && a.isConnected)
    .map(read);
}

/** Waits for a presented alert (the newest one, or the one whose text contains `containing`). */
export function waitForAlert(containing?: string, ms?: number): Promise<AlertView> {
  return waitFor(
    () =>
      openAlerts()
        .reverse()
        .find((a) => !containing || (a.element.textContent ?? '').includes(containing)),
    `an alert${containing ? ` with "${containing}"` : ''}`,
    ms,
  );
}

/** Taps one of an alert's buttons by its label and waits until the alert has gone. */
export async function tapAlertButton(alert: AlertView, label: string): Promise<void> {
  const button = Array.from(alert.element.querySelectorAll<HTMLButtonElement>('button.alert-button')).find(
    (b) => b.textContent?.trim() === label,
  );
  if (!button) {
    throw new Error(`no button "${label}" in the alert`);
  }
  button.click();
  await waitFor(() => !alert.element.isConnected, `the alert to close after "${label}"`);
}

/** The loading overlays presented right now. */
export function openLoadings(): HTMLIonLoadingElement[] {
  return Array.from(document.querySelectorAll('ion-loading')).filter((l) => l.isConnected);
}

/** Removes every overlay a test left behind. */
export async function closeOverlays(): Promise<void> {
  for (const overlay of Array.from(document.querySelectorAll<HTMLIonAlertElement | HTMLIonLoadingElement>('ion-alert, ion-loading'))) {
    await overlay.dismiss().catch(() => undefined);
    overlay.remove();
  }
}

async function nativeInput(root: ParentNode, placeholder: string): Promise<HTMLInputElement> {
  const field = await waitFor(
    () => root.querySelector<HTMLIonInputElement>(`ion-input[placeholder="${placeholder}"]`),
    `the field "${placeholder}"`,
  );
  // Ionic renders its native input after the element's first render.
  return waitFor(() => field.querySelector('input'), `the input of "${placeholder}"`);
}

/** Types into an Ionic field as the keyboard would: focus, the new value, an input event. */
export async function type(root: ParentNode, placeholder: string, value: string): Promise<void> {
  const input = await nativeInput(root, placeholder);
  input.dispatchEvent(new FocusEvent('focus'));
  input.value = value;
  input.dispatchEvent(new InputEvent('input', { bubbles: true }));
}

/** Leaves a field (it counts as touched from then on). */
export async function leave(root: ParentNode, placeholder: string): Promise<void> {
  const input = await nativeInput(root, placeholder);
  input.dispatchEvent(new FocusEvent('blur'));
}

/** Presses the keyboard's confirm key in a field. */
export async function pressEnter(root: ParentNode, placeholder: string): Promise<void> {
  const input = await nativeInput(root, placeholder);
  input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
}

/** What a button says: its aria-label (Ionic moves it onto the inner native button) or its text. */
export function buttonLabel(b: HTMLIonButtonElement): string {
  const inner = b.shadowRoot?.querySelector('button')?.getAttribute('aria-label');
  return (b.getAttribute('aria-label') ?? inner ?? b.textContent ?? '').trim();
}

/** An Ionic button of the screen by its label text. */
export function button(root: ParentNode, label: string | RegExp): HTMLIonButtonElement | undefined {
  return Array.from(root.querySelectorAll('ion-button')).find((b) => {
    const text = buttonLabel(b);
    return typeof label === 'string' ? text === label : label.test(text);
  });
}

/** Taps an Ionic button (the click reaches the component's handler). */
export function tap(root: ParentNode, label: string | RegExp): void {
  const found = button(root, label);
  if (!found) {
    throw new Error(`no button "${label}"`);
  }
  found.click();
}

/** The texts of the form's message area. */
export function messages(root: ParentNode): string[] {
  return Array.from(root.querySelectorAll('.mensajes li')).map((li) => li.textContent?.trim() ?? '');
}

/**
 * Leaves the fields one by one in `order`, letting the screen render after each, and returns
 * the message area as it reads after every step.
 */
export async function messagesWhileLeaving(
  root: ParentNode,
  stable: () => Promise<unknown>,
  order: readonly string[],
): Promise<string[][]> {
  const seen: string[][] = [];
  for (const placeholder of order) {
    await leave(root, placeholder);
    await stable();
    seen.push(messages(root));
  }
  return seen;
}
