import { Injector, type Provider } from '@angular/core';
import { filter, take } from 'rxjs/operators';
import { showEarlyHomeFirstStart } from '../pages/home/early-home';
import { EarlyDialogs } from '../platform/early-dialogs';
import { Logger } from '../platform/logger';
import { ALERT_DIALOGS, documentReadiness, PLATFORM_READINESS } from '../platform/platform-tokens';
import { ApiDataProvider } from '../providers/api-data/api-data-provider';
import { API_PATH, API_TIMEOUTS, apiPathSetting, CONTENIDO_VERSION_TIMEOUT_MS, REPLY_IDLE_TIMEOUT_MS } from '../providers/api-data/api-settings';
import { DatabaseProvider } from '../providers/database/database-provider';
import { DATABASE_NAME, SEARCH_INDEX, SQL_CONNECTION_FACTORY, webConnectionFactory } from '../providers/database/database-tokens';
import { NOMBRE_BASE_DATOS } from '../providers/database/schema';
import { FirstRunSeeding, provideFirstRunSeeding } from '../providers/sync/first-run-seeding';

/** The store and the first-run seeding, started before the framework, and how the app takes them over. */
export interface EarlyStart {
  /** The same store, seeding, client and log for the app. */
  readonly providers: Provider[];
  /** Shows the store's and the seeding's alerts until the framework's dialogs are attached. */
  readonly dialogs: EarlyDialogs;
  /**
   * Resolves at once when this is no first start (or the store could not start); on a first start,
   * once the notice the seeding put over index.html's copy of Home has closed.
   */
  readonly firstStartNoticeOver: Promise<void>;
}

/**
 * Starts the store on the connection the page has opened, with the first-run seeding and the
 * content service's client, on an injector of their own: the web's readiness is the document's,
 * and the notice is the page's copy of an alert until the framework's dialogs are attached.
 */
export function startStoreEarly(document: Document, homeShown: () => boolean): EarlyStart {
  const dialogs = new EarlyDialogs(document);
  const injector = Injector.create({
    name: 'EarlyStart',
    providers: [
      DatabaseProvider,
      ...provideFirstRunSeeding(),
      ApiDataProvider,
      Logger,
      { provide: PLATFORM_READINESS, useValue: documentReadiness(document) },
      { provide: ALERT_DIALOGS, useValue: dialogs },
      { provide: DATABASE_NAME, useValue: NOMBRE_BASE_DATOS },
      { provide: SQL_CONNECTION_FACTORY, useValue: webConnectionFactory(NOMBRE_BASE_DATOS) },
      { provide: SEARCH_INDEX, useValue: true },
      { provide: API_PATH, useFactory: apiPathSetting },
      { provide: CONTENIDO_VERSION_TIMEOUT_MS, useValue: API_TIMEOUTS.contenidoVersionMs },
      { provide: REPLY_IDLE_TIMEOUT_MS, useValue: API_TIMEOUTS.replyIdleMs },
    ],
  });
  const db = injector.get(DatabaseProvider);
  const firstStart = showHomeOnFirstStart(document, db, homeShown);
  return {
    providers: [
      { provide: DatabaseProvider, useValue: db },
      { provide: FirstRunSeeding, useValue: injector.get(FirstRunSeeding) },
      { provide: ApiDataProvider, useValue: injector.get(ApiDataProvider) },
      { provide: Logger, useValue: injector.get(Logger) },
    ],
    dialogs,
    firstStartNoticeOver: firstStart.then((first) => (first ? Promise.race([dialogs.copiesClosed(), db.seeding()]) : undefined)),
  };
}

/**
 * Home's reads as a Home entered before readiness submits them, with the store's own test of a
 * first start; on a first start they show index.html's copy of Home. True when it was one. A start
 * whose copy of Home is on show already is a later one, and reads nothing more.
 */
function showHomeOnFirstStart(document: Document, db: DatabaseProvider, homeShown: () => boolean): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    // A store that ends its start without raising readiness (it could not open) starts no seeding.
    void db.seeding().then(() => resolve(false));
    db.getDatabaseState()
      .pipe(filter(Boolean), take(1))
      .subscribe(() => {
        if (homeShown()) {
          resolve(false);
          return;
        }
        void Promise.all([
          db.getConfiguracionParam('database_filled'),
          db.getConfiguracionParam('app_loggedin'),
          db.getConfiguracionParam('app_librodescargado'),
        ]).then(([filled, app_loggedin, app_librodescargado]) => {
          resolve(filled === '' && showEarlyHomeFirstStart(document, { app_loggedin, app_librodescargado }));
        });
      });
  });
}
