import { Capacitor } from '@capacitor/core';
import { hintAppModules } from './app/app-module-hints';
import { applyDeferredStyles } from './app/deferred-styles';
import type { EarlyStart } from './app/early-start';
import { startScreenPainted } from './app/start-screen-painted';
import { dropEarlyHome, prepareEarlyHome, showEarlyHome } from './pages/home/early-home';
import { openDatabaseEarly } from './providers/database/connections/early-connection';
import { leerEstadoInicio } from './providers/database/estado-inicio';
import { NOMBRE_BASE_DATOS } from './providers/database/schema';

// Loading the database worker, its WebAssembly and the file takes about as long as loading the
// framework: the open starts first, before the app's code has even arrived, and the store takes it over.
const web = !Capacitor.isNativePlatform();
if (web) {
  openDatabaseEarly(NOMBRE_BASE_DATOS);
}

const framePainted = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));

// Home is usable as soon as the store has answered: index.html's copy of it shows what the store
// holds, and the framework's Home takes its place once built.
// A copy that cannot be drawn leaves the start to the framework, never holds it back.
const copiaDeHome = leerEstadoInicio(NOMBRE_BASE_DATOS)
  .then((estado) => showEarlyHome(document, estado))
  .catch((err: unknown) => {
    dropEarlyHome();
    console.error(err);
    return false;
  });
let copiaMostrada = false;
void copiaDeHome.then((shown) => (copiaMostrada = shown));
// The frame that shows the copy, and the one after it that takes a tap on it, are drawn before the
// app's modules are hinted and evaluated (about 100 ms of fetching and compiling).
const copiaPintada = copiaDeHome.then((shown) => shown && framePainted().then(framePainted));

const ESPERA_COPIA_MS = 1000;
// Past this, the framework loads under a notice that is still up (a slow service).
const ESPERA_AVISO_MS = 3000;
const espera = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
// On a later start of the installed app the copy comes first: evaluating the app's modules would
// hold its answer back by a long task or two, and a store that does not answer within a second
// must not hold the app back.
const laterStart = Boolean(navigator.serviceWorker?.controller);
const copiaPrimero: Promise<unknown> = laterStart ? Promise.race([copiaPintada, espera(ESPERA_COPIA_MS)]) : Promise.resolve();

// The store, the first-run seeding and the service's client start as soon as their code is in (the
// early read above goes first): a first start's notice and Home are the page's copies, and the
// framework takes over the same store. The device shells start everything with the framework.
// Under the service worker the app's chunks are hinted only now, all at once, behind the store's
// open and the copy (a first start has them hinted by index.html).
void copiaPrimero.then(() => hintAppModules(document));

const inicioTemprano: Promise<EarlyStart | undefined> = web
  ? copiaPrimero
      .then(() => import('./app/early-start'))
      .then((m) => m.startStoreEarly(document, () => copiaMostrada))
      .catch((err: unknown) => {
        console.error(err);
        return undefined;
      })
  : Promise.resolve(undefined);

// On a first start the framework waits, within limits, until the notice has closed and the copy
// of Home is on show.
const antesDeLaApp: Promise<unknown> = laterStart
  ? copiaPrimero
  : Promise.race([inicioTemprano.then((inicio) => inicio?.firstStartNoticeOver.then(framePainted)), espera(ESPERA_AVISO_MS)]);
// Laid out, unseen, while the store opens (after the start-up screen's first paint, which it would
// hold back): showing it is then a frame's work.
if (laterStart) {
  void startScreenPainted(window).then(() => prepareEarlyHome(document));
}

// The screens are laid out once, with the full stylesheet applied; the app's modules (fetched
// meanwhile) are evaluated once the start-up screen is on show.
Promise.all([startScreenPainted(window).then(() => antesDeLaApp).then(() => import('./app/start-app')), inicioTemprano, applyDeferredStyles(document)])
  .then(([{ startApp }, inicio]) => startApp(inicio))
  .catch((err: unknown) => {
    dropEarlyHome();
    console.error(err);
  });
