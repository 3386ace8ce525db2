/*
 * Starts the bench page with the app's own providers, swapping in a local service address, a timed
 * connection and timed private files. The address's query picks one of two stores, with or without
 * a search index. Once Angular is up, the root component receives the same connection the store
 * uses.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { provideIonicAngular } from '@ionic/angular';
import { provideFirstRunSeeding } from '../../src/providers/sync/first-run-seeding';
import { PrivateFiles } from '../../src/platform/private-files';
import { API_PATH } from '../../src/providers/api-data/api-settings';
import { DATABASE_NAME, SEARCH_INDEX, SQL_CONNECTION_FACTORY } from '../../src/providers/database/database-tokens';
import { DownloadBenchConnection } from './download-bench-connection';
import { DownloadBench } from './download-bench';
import { TimedPrivateFiles } from './timed-private-files';

// ?index=no: a store that never builds its search index, in a database of its own.
const withIndex = new URLSearchParams(location.search).get('index') !== 'no';
/**
 * Names both the connection's directory and the database file, keeping the two stores apart within
 * one browser profile: ?index=no gives download-bench-no-index and download-bench-no-index.db.
 */
const name = withIndex ? 'download-bench' : 'download-bench-no-index';
/**
 * Created once, outside injection: the factory below returns this instance on each call, so the
 * bench measures the connection the store works through.
 */
const connection = new DownloadBenchConnection(name);

// The real client against the bench server, which serves the generated book's replies as files.
bootstrapApplication(DownloadBench, {
  providers: [
    provideZonelessChangeDetection(),
    provideIonicAngular({ useSetInputAPI: true }),
    ...provideFirstRunSeeding(),
    { provide: API_PATH, useValue: `${location.origin}/servicio/` },
    { provide: DATABASE_NAME, useValue: `${name}.db` },
    { provide: SEARCH_INDEX, useValue: withIndex },
    { provide: SQL_CONNECTION_FACTORY, useValue: () => connection },
    { provide: PrivateFiles, useClass: TimedPrivateFiles },
  ],
})
  .then((app) => {
    const root = app.components[0]?.instance;
    if (root instanceof DownloadBench) {
      root.use(connection);
    }
  })
  .catch((error: unknown) => console.error(error));
