import { inject, provideAppInitializer } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { Dialogs } from '../platform/dialogs';
import { appConfig } from './app.config';
import type { EarlyStart } from './early-start';
import { MyApp } from './my-app';

/**
 * Starts the application in a task of its own, apart from the one that evaluated its scripts. A
 * store started before the framework is the app's store; its alerts go to the app's dialogs from now on.
 */
export function startApp(early?: EarlyStart): void {
  const providers = early === undefined ? [] : [...early.providers, provideAppInitializer(() => early.dialogs.attach(inject(Dialogs)))];
  setTimeout(() => {
    bootstrapApplication(MyApp, { providers: [...appConfig.providers, ...providers] }).catch((err: unknown) => console.error(err));
  });
}
