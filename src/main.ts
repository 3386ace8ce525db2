import { Capacitor } from '@capacitor/core';
import { applyDeferredStyles } from './app/deferred-styles';
import { startScreenPainted } from './app/start-screen-painted';
import { openDatabaseEarly } from './providers/database/connections/early-connection';
import { NOMBRE_BASE_DATOS } from './providers/database/schema';

// Loading the database worker, its WebAssembly and the file takes about as long as loading the
// framework: the open starts first, before the app's code has even arrived, and the store takes it over.
if (!Capacitor.isNativePlatform()) {
  openDatabaseEarly(NOMBRE_BASE_DATOS);
}

// The screens are laid out once, with the full stylesheet applied; the app's modules (fetched
// meanwhile: the page preloads them) are evaluated once the start-up screen is on show.
Promise.all([startScreenPainted(window).then(() => import('./app/start-app')), applyDeferredStyles(document)])
  .then(([{ startApp }]) => startApp())
  .catch((err: unknown) => console.error(err));
