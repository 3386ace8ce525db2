import { provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { provideIonicAngular } from '@ionic/angular';
import { PrivateFiles } from '../../src/platform/private-files';
import { API_PATH } from '../../src/providers/api-data/api-settings';
import { DATABASE_NAME, SQL_CONNECTION_FACTORY } from '../../src/providers/database/database-tokens';
import { BancoConexion } from './banco-conexion';
import { BancoDescarga } from './banco-descarga';
import { PrivateFilesMedidos } from './medidos';

const conexion = new BancoConexion();

// The real client against the bench server, which serves the generated book's replies as files.
bootstrapApplication(BancoDescarga, {
  providers: [
    provideZonelessChangeDetection(),
    provideIonicAngular({ useSetInputAPI: true }),
    { provide: API_PATH, useValue: `${location.origin}/servicio/` },
    { provide: DATABASE_NAME, useValue: 'banco-descarga.db' },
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
