import {
  ApplicationConfig,
  inject,
  isDevMode,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideServiceWorker, SwRegistrationOptions } from '@angular/service-worker';
import { AppPlatform } from '../platform/app-platform';
import { AppUpdates } from '../platform/app-updates';
import { Dialogs } from '../platform/dialogs';
import { PersistentStorage } from '../platform/persistent-storage';
import { ALERT_DIALOGS, PLATFORM_READINESS } from '../platform/platform-tokens';
import { DatabaseProvider } from '../providers/database/database-provider';
import { provideFirstRunSeeding } from '../providers/sync/first-run-seeding';
import { provideIonic } from './ionic-providers';
import { offlineCopyEnabled, offlineCopyOptions } from './offline-copy';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    // Hands navigation parameters to screens through ComponentRef.setInput, so they arrive as signal inputs.
    provideIonic({ useSetInputAPI: true }),
    // A store the app starts itself (the device shells) waits for the platform and shows the app's alerts.
    { provide: PLATFORM_READINESS, useExisting: AppPlatform },
    { provide: ALERT_DIALOGS, useExisting: Dialogs },
    // The store starts the first-run seeding (and resumes it at later starts) through this.
    ...provideFirstRunSeeding(),
    // The installed web app starts offline from the worker's cache; the device shells carry their files.
    provideServiceWorker('ngsw-worker.js'),
    // Registered once the first start's work is over (offline-copy.ts).
    { provide: SwRegistrationOptions, useFactory: () => offlineCopyOptions(offlineCopyEnabled(isDevMode())) },
    // Neither waits: start-up goes on while the browser answers.
    provideAppInitializer(() => {
      void inject(PersistentStorage).request();
      inject(AppUpdates).watch();
    }),
    // The store starts before the first screen is drawn: the open is under way since the page
    // began (main.ts), and the first start's seeding can ask the service while Home renders.
    provideAppInitializer(() => void inject(DatabaseProvider)),
    // Setting up the injector and drawing the first screen are two tasks, not one long one.
    provideAppInitializer(() => new Promise<void>((resolve) => setTimeout(resolve))),
  ],
};
