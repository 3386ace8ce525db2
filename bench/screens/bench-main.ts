import { decodeContenidosPreview, decodeTemasPreview } from '../../src/providers/api-data/reply-decoders';
import { provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { provideIonicAngular } from '@ionic/angular';
import { provideFirstRunSeeding } from '../../src/providers/sync/first-run-seeding';
import { ApiDataProvider } from '../../src/providers/api-data/api-data-provider';
import type { ContenidosPreviewReply, TemasPreviewReply } from '../../src/providers/api-data/payloads';
import { DATABASE_NAME, SEARCH_INDEX, SQL_CONNECTION_FACTORY } from '../../src/providers/database/database-tokens';
import { TimedConnection } from '../support/timed-connection';
import { ScreensBench, type PendingBook } from './screens-bench';

// One database per book (?book=name), each in its own OPFS pool directory of the same profile.
const params = new URLSearchParams(location.search);
const book = (params.get('book') ?? 'book').replace(/[^a-z0-9-]/gi, '');
// ?index=no: a store that never builds its search index, to weigh what the index costs.
const withIndex = params.get('index') !== 'no';
const connection = new TimedConnection(() => new Worker(new URL('./bench.worker', import.meta.url), { type: 'module' }), `bench-${book}`);

let deliver!: (book: { tree: TemasPreviewReply; entries: ContenidosPreviewReply }) => void;
const pending: PendingBook = { book: new Promise((resolve) => (deliver = resolve)), deliver: (l) => deliver(l) };

// A first start seeds the book through the app's own seeding: the replies are the generated book,
// handed over once the script has said which one.
const service: Partial<ApiDataProvider> = {
  getTemas_preview: () => pending.book.then((l) => decodeTemasPreview(l.tree)),
  getPosts_preview: () => pending.book.then((l) => decodeContenidosPreview(l.entries)),
  getTemas_links: async () => [],
  getContenidos_links: async () => [],
};

bootstrapApplication(ScreensBench, {
  providers: [
    provideZonelessChangeDetection(),
    provideIonicAngular({ useSetInputAPI: true }),
    ...provideFirstRunSeeding(),
    { provide: DATABASE_NAME, useValue: `bench-${book}.db` },
    { provide: SQL_CONNECTION_FACTORY, useValue: () => connection },
    { provide: ApiDataProvider, useValue: service },
    { provide: SEARCH_INDEX, useValue: withIndex },
  ],
})
  .then((app) => {
    const root = app.components[0]?.instance;
    if (root instanceof ScreensBench) {
      root.use(connection, pending);
    }
  })
  .catch((error: unknown) => console.error(error));
