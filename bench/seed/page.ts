// JIT for the partially compiled libraries (Ionic) the store pulls in; must load first.
import { decodeContenidosPreview, decodeLinksContenidos, decodeLinksTemas, decodeTemasPreview } from '../../src/providers/api-data/reply-decoders';
import '@angular/compiler';
import type { Provider } from '@angular/core';
import { ApiDataProvider } from '../../src/providers/api-data/api-data-provider';
import { API_PATH, CONTENIDO_VERSION_TIMEOUT_MS } from '../../src/providers/api-data/api-settings';
import type {
  ContenidosPreviewReply,
  LinksContenidosReply,
  LinksTemasReply,
  TemasPreviewReply,
} from '../../src/providers/api-data/payloads';
import { BOOK_WRITER_LINES } from '../../src/providers/database/book-writers';
import { SEARCH_INDEX } from '../../src/providers/database/database-tokens';
import { ESQUEMA, SQL } from '../../src/providers/database/schema';
import type { SqlValue } from '../../src/providers/database/sql-connection';
import { firstValueFrom } from 'rxjs';
import { filter } from 'rxjs/operators';
import { BenchWorkerConnection, createStore, RecordingDialogs, CountingLogger, muteConsole } from '../store/bench-store';
import type { TableRows } from '../support/plain-insert';

interface Replies {
  temas: TemasPreviewReply;
  contenidos: ContenidosPreviewReply;
  linksTemas: LinksTemasReply;
  linksContenidos: LinksContenidosReply;
}

export interface SeedRun {
  /** From the first reply handed to the store to the seeding's last row committed. */
  readonly ms: number;
  /** From the first reply to the search index caught up with every row (= `ms` without the index). */
  readonly indexMs: number;
  /** When each reply reached the store, from the first one. */
  readonly replies: Readonly<Record<keyof Replies, number>>;
  /** From the topic-tree reply to the notice's closing. */
  readonly noticeMs: number;
  readonly rows: Readonly<Record<string, number>>;
  readonly partLines: number;
  readonly errorLines: number;
  readonly wasmMemory: number;
  readonly fileBytes: number;
}

/** Rows the seeding commits, per table, when it has written the four replies. */
export type ExpectedRows = Readonly<Record<string, number>>;

let replies: Replies | undefined;
let expected: ExpectedRows = {};
let round = 0;

const TABLES = ['temas', 'galerias', 'autores', 'contenidos', 'partes', 'links_temas', 'links_contenidos'];

async function countRows(connection: BenchWorkerConnection): Promise<Record<string, number>> {
  const rows: Record<string, number> = {};
  for (const table of TABLES) {
    rows[table] = await connection.extension<number>('count', table);
  }
  return rows;
}

/** The four replies as the seeding writes them: rows per table, in the walks' order. */
function rowsOf(r: Replies): TableRows[] {
  const temas: SqlValue[][] = [];
  const galerias: SqlValue[][] = [];
  const autores: SqlValue[][] = [];
  for (const t of r.temas) {
    temas.push([t.term_id, t.parent, t.name, t.slug, t.nombre_corto, t.nombre_largo]);
    for (const s of t.childs) {
      for (const g of s.galeria) galerias.push([s.term_id, g]);
      temas.push([s.term_id, s.parent, s.name, s.slug, 'a', 'a']);
      if (s.autor !== null && s.autor !== undefined) autores.push([s.term_id, s.autor]);
    }
  }
  const contenidos: SqlValue[][] = [];
  const partes: SqlValue[][] = [];
  for (const e of r.contenidos) {
    contenidos.push([e.categorias.term_id, e.ID, e.post_title, e.post_content]);
    for (const p of e.contenidos ?? []) partes.push([e.ID, p.tipo, (p.tipo === 'texto' ? p.texto : p.imagen) ?? null]);
  }
  const linksTemas: SqlValue[][] = [];
  for (const t of r.linksTemas) {
    linksTemas.push([t.term_id, t.parent, t.name, t.slug, t.nombre_corto, t.nombre_largo]);
    for (const s of t.childs) linksTemas.push([s.term_id, s.parent, s.name, s.slug, 'a', 'a']);
  }
  const linksContenidos = r.linksContenidos.map((l): SqlValue[] => [l.categorias.term_id, l.ID, l.post_title, l.post_content, l.enlace]);
  return [
    { sql: SQL.insertarTema, rows: temas },
    { sql: SQL.insertarItemGaleria, rows: galerias },
    { sql: SQL.insertarAutor, rows: autores },
    { sql: SQL.insertarContenido, rows: contenidos },
    { sql: SQL.insertarParte, rows: partes },
    { sql: SQL.insertarLinksTema, rows: linksTemas },
    { sql: SQL.insertarLinksContenido, rows: linksContenidos },
  ];
}

/** A content service that hands over replies the page already holds, all four at the same moment. */
class InHandService {
  private release!: () => void;
  private readonly released = new Promise<void>((resolve) => (this.release = resolve));
  requests = 0;
  t0 = 0;

  constructor(private readonly r: Replies) {}

  // Read by the client's decoders as a reply from the service is, inside the measured span.
  getTemas_preview = () => this.deliver(this.r.temas).then(decodeTemasPreview);
  getPosts_preview = () => this.deliver(this.r.contenidos).then(decodeContenidosPreview);
  getTemas_links = () => this.deliver(this.r.linksTemas).then(decodeLinksTemas);
  getContenidos_links = () => this.deliver(this.r.linksContenidos).then(decodeLinksContenidos);

  private deliver<T>(value: T): Promise<T> {
    this.requests++;
    if (this.requests === 4) {
      // The fourth request has gone out: every reply arrives now.
      queueMicrotask(() => {
        this.t0 = performance.now();
        this.release();
      });
    }
    return this.released.then(() => value);
  }
}

/** The app's service client, noting when each reply reached the store. */
function timedClient(arrivals: Partial<Record<keyof Replies, number>>): Provider {
  return {
    provide: ApiDataProvider,
    useFactory: () => {
      const client = new ApiDataProvider();
      const note =
        <T>(key: keyof Replies, request: () => Promise<T>) =>
        () =>
          request().then((value) => {
            arrivals[key] = performance.now();
            return value;
          });
      return Object.assign(client, {
        getTemas_preview: note('temas', () => ApiDataProvider.prototype.getTemas_preview.call(client)),
        getPosts_preview: note('contenidos', () => ApiDataProvider.prototype.getPosts_preview.call(client)),
        getTemas_links: note('linksTemas', () => ApiDataProvider.prototype.getTemas_links.call(client)),
        getContenidos_links: note('linksContenidos', () => ApiDataProvider.prototype.getContenidos_links.call(client)),
      });
    },
  };
}

const bench = {
  /** Fetches the four replies once, for the runs that start with them in hand. */
  async fetchReplies(api: string): Promise<Record<string, number>> {
    const get = async (endpoint: string) => (await fetch(api + endpoint)).json();
    replies = {
      temas: (await get('temas_preview')) as TemasPreviewReply,
      contenidos: (await get('contenidos_preview')) as ContenidosPreviewReply,
      linksTemas: (await get('links_temas')) as LinksTemasReply,
      linksContenidos: (await get('links_contenidos')) as LinksContenidosReply,
    };
    const rows = rowsOf(replies);
    expected = Object.fromEntries(TABLES.map((table, i) => [table, rows[i].rows.length]));
    return expected;
  },

  /**
   * A first start on an empty database: `inHand` hands the replies over at once; otherwise they
   * come over HTTP. Ends when the worker has committed every row of the replies and the logger has
   * written its lines, whichever way the store schedules its writes.
   */
  async seed(options: { inHand: boolean; muted: boolean; api: string; withoutIndex?: boolean }): Promise<SeedRun> {
    round++;
    const logger = new CountingLogger([BOOK_WRITER_LINES.parteInsertada, 'Error AL INTENTAR INSERTAR']);
    const dialogs = new RecordingDialogs();
    const arrivals: Partial<Record<keyof Replies, number>> = {};
    let service: Provider;
    let inHand: InHandService | undefined;
    if (options.inHand) {
      if (replies === undefined) throw new Error('no replies: call fetchReplies() first');
      inHand = new InHandService(replies);
      service = { provide: ApiDataProvider, useValue: inHand };
    } else {
      service = [
        timedClient(arrivals),
        { provide: API_PATH, useValue: options.api },
        { provide: CONTENIDO_VERSION_TIMEOUT_MS, useValue: 300_000 },
      ];
    }
    muteConsole(options.muted);
    const withoutIndex = options.withoutIndex === true ? [{ provide: SEARCH_INDEX, useValue: false }] : [];
    const store = await createStore(`bench-siembra-${round}-${Date.now()}`, logger, dialogs, service, ...withoutIndex);
    await firstValueFrom(store.db.getDatabaseState().pipe(filter((ready) => ready)));
    // Posted before the seeding's first write can reach the worker, which serves requests in order.
    await store.connection.rowsCommitted(expected);
    await logger.flushed();
    const end = performance.now();
    // The search index may catch up after the rows: its share of the cost is counted apart.
    await store.db.searchIndex();
    const indexEnd = performance.now();
    muteConsole(false);

    if (inHand !== undefined) {
      for (const key of ['temas', 'contenidos', 'linksTemas', 'linksContenidos'] as const) arrivals[key] = inHand.t0;
    }
    const first = Math.min(...Object.values(arrivals));
    while (dialogs.alerts[0]?.closedAt === undefined) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    const notice = dialogs.alerts[0];
    const result: SeedRun = {
      ms: end - first,
      indexMs: indexEnd - first,
      replies: {
        temas: (arrivals.temas ?? NaN) - first,
        contenidos: (arrivals.contenidos ?? NaN) - first,
        linksTemas: (arrivals.linksTemas ?? NaN) - first,
        linksContenidos: (arrivals.linksContenidos ?? NaN) - first,
      },
      noticeMs: (notice?.closedAt ?? NaN) - (arrivals.temas ?? NaN),
      rows: await countRows(store.connection),
      partLines: logger.count(BOOK_WRITER_LINES.parteInsertada),
      errorLines: logger.count('Error AL INTENTAR INSERTAR'),
      wasmMemory: await store.connection.extension<number>('wasmBytes'),
      fileBytes: await store.connection.extension<number>('fileBytes'),
    };
    await store.close();
    return result;
  },

  /** The limit: the same rows through one prepared statement per table in one plain transaction, same worker. */
  async limit(): Promise<{ ms: number; workerMs: number; rows: number }> {
    if (replies === undefined) throw new Error('no replies: call fetchReplies() first');
    round++;
    const connection = new BenchWorkerConnection(`bench-limit-${round}-${Date.now()}`);
    await connection.open('tervana_v13.db');
    await connection.batch(ESQUEMA);
    const start = performance.now();
    const r = await connection.extension<{ ms: number; rows: number }>('limit', rowsOf(replies));
    const ms = performance.now() - start;
    await connection.close();
    return { ms, workerMs: r.ms, rows: r.rows };
  },
};

(window as unknown as { bench: typeof bench }).bench = bench;

// Without a driver attached (no DevTools protocol), the page runs the rounds itself and posts them.
const query = new URLSearchParams(location.search);
if (query.has('api')) {
  void (async () => {
    let body: unknown;
    try {
      const api = String(query.get('api'));
      await bench.fetchReplies(api);
      const rounds = [];
      for (let i = 0; i < Number(query.get('rounds')); i++) {
        const withConsole = await bench.seed({ inHand: true, muted: false, api });
        const limit = await bench.limit();
        const muted = await bench.seed({ inHand: true, muted: true, api });
        const withoutIndex = await bench.seed({ inHand: true, muted: false, api, withoutIndex: true });
        rounds.push({
          withConsole: withConsole.ms,
          withIndexCaughtUp: withConsole.indexMs,
          muted: muted.ms,
          limit: limit.ms,
          notice: withConsole.noticeMs,
          withoutIndex: withoutIndex.indexMs,
        });
      }
      body = { rounds };
    } catch (error) {
      body = { error: String(error) };
    }
    await fetch('/result', { method: 'POST', body: JSON.stringify(body) });
  })();
}
