import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { MyApp } from './app/my-app';

// Start the app in a task of its own: evaluating the scripts and the first render would otherwise
// hold the page in one long task on a slow phone.
setTimeout(() => {
  bootstrapApplication(MyApp, appConfig).catch((err: unknown) => console.error(err));
});
