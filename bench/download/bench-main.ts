import { provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { provideIonicAngular } from '@ionic/angular';
import { provideRellenoPrimerUso } from '../../src/providers/sync/relleno-primer-uso';
import { PrivateFiles } from '../../src/platform/private-files';
import { API_PATH } from '../../src/providers/api-data/api-settings';
import { DATABASE_NAME, SEARCH_INDEX, SQL_CONNECTION_FACTORY } from '../../src/providers/database/database-tokens';
import { BancoConexion } from './banco-conexion';
import { BancoDescarga } from './banco-descarga';
import { PrivateFilesMedidos } from './medidos';

// ?indice=no: a store that never builds its search index, in a database of its own.
const conIndice = new URLSearchParams(location.search).get('indice') !== 'no';
const nombre = conIndice ? 'banco-descarga' : 'banco-descarga-sin-indice';
const conexion = new BancoConexion(nombre);

// The real client against the bench server, which serves the generated book's replies as files.
bootstrapApplication(BancoDescarga, {
  providers: [
    provideZonelessChangeDetection(),
    provideIonicAngular({ useSetInputAPI: true }),
    ...provideRellenoPrimerUso(),
    { provide: API_PATH, useValue: `${location.origin}/servicio/` },
    { provide: DATABASE_NAME, useValue: `${nombre}.db` },
    { provide: SEARCH_INDEX, useValue: conIndice },
    { provide: SQL_CONNECTION_FACTORY, useValue: () => conexion },
    { provide: PrivateFiles, useClass: PrivateFilesMedidos },
  ],
})
  .then((app) => {
    const raiz = app.components[0]?.instance;
    if (raiz instanceof BancoDescarga) {
      raiz.usar(conexion);
    }
  })
  .catch((error: unknown) => console.error(error));
