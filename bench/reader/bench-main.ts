/*
 * Starts the bench page without zone.js, on the sample book or on a generated one, as the query
 * string says. For the generated book a single connection object serves both the store, through
 * the factory, and the root component, through `usar`, so the timings cover the queries the
 * screens really make.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { provideIonicAngular } from '@ionic/angular';
import { ApiDataProvider } from '../../src/providers/api-data/api-data-provider';
import { DATABASE_NAME, SQL_CONNECTION_FACTORY } from '../../src/providers/database/database-tokens';
import { BancoConexion } from './banco-conexion';
import { BancoLector } from './banco-lector';

// ?libro=muestra: first-run seeding from the reference service (screenshots of the sample book).
// Otherwise the seeding gets empty replies and the bench writes its generated book itself.
const muestra = new URLSearchParams(location.search).get('libro') === 'muestra';
const conexion = muestra ? null : new BancoConexion();

/**
 * Every list comes back empty, which leaves the tables for the bench to fill.
 */
const servicioVacio: Partial<ApiDataProvider> = {
  getTemas_preview: async () => [],
  getPosts_preview: async () => [],
  getTemas_links: async () => [],
  getContenidos_links: async () => [],
};

// Each mode has its own database name, which keeps the two books apart.
bootstrapApplication(BancoLector, {
  providers: [
    provideZonelessChangeDetection(),
    provideIonicAngular({ useSetInputAPI: true }),
    { provide: DATABASE_NAME, useValue: muestra ? 'muestra.db' : 'banco-lector.db' },
    ...(conexion ? [{ provide: SQL_CONNECTION_FACTORY, useValue: () => conexion }, { provide: ApiDataProvider, useValue: servicioVacio }] : []),
  ],
})
  .then((app) => app.components[0].instance instanceof BancoLector && app.components[0].instance.usar(conexion))
  .catch((error: unknown) => console.error(error));
