import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app.config';
import { MyApp } from './my-app';

/** Starts the application in a task of its own, apart from the one that evaluated its scripts. */
export function startApp(): void {
  setTimeout(() => {
    bootstrapApplication(MyApp, appConfig).catch((err: unknown) => console.error(err));
  });
}
