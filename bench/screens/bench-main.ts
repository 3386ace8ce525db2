import { decodeContenidosPreview, decodeTemasPreview } from '../../src/providers/api-data/reply-decoders';
import { provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { provideIonicAngular } from '@ionic/angular';
import { provideRellenoPrimerUso } from '../../src/providers/sync/relleno-primer-uso';
import { ApiDataProvider } from '../../src/providers/api-data/api-data-provider';
import type { ContenidosPreviewReply, TemasPreviewReply } from '../../src/providers/api-data/payloads';
import { DATABASE_NAME, SEARCH_INDEX, SQL_CONNECTION_FACTORY } from '../../src/providers/database/database-tokens';
import { TimedConnection } from '../support/timed-connection';
import { BancoPantallas, type LibroEnEspera } from './banco-pantallas';

// One database per book (?libro=name), each in its own OPFS pool directory of the same profile.
const parametros = new URLSearchParams(location.search);
const libro = (parametros.get('libro') ?? 'libro').replace(/[^a-z0-9-]/gi, '');
// ?indice=no: a store that never builds its search index, to weigh what the index costs.
const conIndice = parametros.get('indice') !== 'no';
const conexion = new TimedConnection(() => new Worker(new URL('./bench.worker', import.meta.url), { type: 'module' }), `banco-${libro}`);

let entregar!: (libro: { arbol: TemasPreviewReply; entradas: ContenidosPreviewReply }) => void;
const enEspera: LibroEnEspera = { libro: new Promise((resolve) => (entregar = resolve)), entregar: (l) => entregar(l) };

// A first start seeds the book through the app's own seeding: the replies are the generated book,
// handed over once the script has said which one.
const servicio: Partial<ApiDataProvider> = {
  getTemas_preview: () => enEspera.libro.then((l) => decodeTemasPreview(l.arbol)),
  getPosts_preview: () => enEspera.libro.then((l) => decodeContenidosPreview(l.entradas)),
  getTemas_links: async () => [],
  getContenidos_links: async () => [],
};

bootstrapApplication(BancoPantallas, {
  providers: [
    provideZonelessChangeDetection(),
    provideIonicAngular({ useSetInputAPI: true }),
    ...provideRellenoPrimerUso(),
    { provide: DATABASE_NAME, useValue: `banco-${libro}.db` },
    { provide: SQL_CONNECTION_FACTORY, useValue: () => conexion },
    { provide: ApiDataProvider, useValue: servicio },
    { provide: SEARCH_INDEX, useValue: conIndice },
  ],
})
  .then((app) => {
    const raiz = app.components[0]?.instance;
    if (raiz instanceof BancoPantallas) {
      raiz.usar(conexion, enEspera);
    }
  })
  .catch((error: unknown) => console.error(error));
