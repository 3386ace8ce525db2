import { InjectionToken, Injector, inject } from '@angular/core';
import type { AlertDialogs } from './dialogs';

/** The platform readiness signal, as the store waits for it. */
export interface Readiness {
  ready(): Promise<void>;
}

/**
 * The readiness Ionic's Platform reports in a browser (the document parsed), for the store started
 * before the framework has loaded; the device shells wait for the native bridge through AppPlatform.
 */
export function documentReadiness(document: Document): Readiness {
  const parsed =
    document.readyState === 'loading'
      ? new Promise<void>((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }))
      : Promise.resolve();
  return { ready: () => parsed };
}

// The store and the seeding reach readiness and alerts through these tokens, which leave Ionic out
// of their code: the page starts them before the framework has loaded, with edges of its own.

/** The app's AppPlatform unless given: loaded when first asked, with the framework that comes with it. */
export const PLATFORM_READINESS = new InjectionToken<Readiness>('PLATFORM_READINESS', {
  providedIn: 'root',
  factory: () => {
    const injector = inject(Injector);
    return { ready: () => import('./app-platform').then((m) => injector.get(m.AppPlatform).ready()) };
  },
});

/** The app's Dialogs unless given, loaded the same way. */
export const ALERT_DIALOGS = new InjectionToken<AlertDialogs>('ALERT_DIALOGS', {
  providedIn: 'root',
  factory: () => {
    const injector = inject(Injector);
    return { alert: (request) => import('./dialogs').then((m) => injector.get(m.Dialogs).alert(request)) };
  },
});
