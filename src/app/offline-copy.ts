import { ApplicationRef, inject } from '@angular/core';
import { SwRegistrationOptions } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';
import { from, type Observable } from 'rxjs';
import { FirstScreenPaint } from '../platform/first-screen-paint';
import { DatabaseProvider } from '../providers/database/database-provider';

// Once installed, the worker checks for a new version as before: when the app is stable, at the latest after 10 s.
const LATER_START_DEADLINE_MS = 10_000;

/**
 * When the service worker registers. On a first visit its install fetches every file of the app,
 * which would compete with the first start's own requests and seeding: it waits until the seeding
 * has ended (or failed) and Home has been painted. A page the worker already controls registers as before.
 */
export function offlineCopyOptions(enabled: boolean): SwRegistrationOptions {
  const appRef = inject(ApplicationRef);
  const db = inject(DatabaseProvider);
  const paint = inject(FirstScreenPaint);
  return {
    enabled,
    registrationStrategy: (): Observable<unknown> => {
      if (navigator.serviceWorker?.controller) {
        return from(Promise.race([appRef.whenStable(), new Promise((resolve) => setTimeout(resolve, LATER_START_DEADLINE_MS))]));
      }
      return from(Promise.all([db.seeding(), paint.painted()]));
    },
  };
}

/** Whether this build runs the service worker at all: the device shells carry their own files. */
export function offlineCopyEnabled(devMode: boolean): boolean {
  return !devMode && !Capacitor.isNativePlatform();
}
