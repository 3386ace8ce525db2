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
import { DATABASE_LINES } from '../../src/providers/database/database-provider';
import { SEARCH_INDEX } from '../../src/providers/database/database-tokens';
import { ESQUEMA, SQL } from '../../src/providers/database/esquema';
import type { SqlValue } from '../../src/providers/database/sql-connection';
import { firstValueFrom } from 'rxjs';
import { filter } from 'rxjs/operators';
import { BancoConexion, crearTienda, DialogosBanco, LoggerContador, silenciarConsola } from '../store/banco-tienda';
import type { FilasDeTabla } from '../support/plain-insert';

interface Respuestas {
  temas: TemasPreviewReply;
  contenidos: ContenidosPreviewReply;
  linksTemas: LinksTemasReply;
  linksContenidos: LinksContenidosReply;
}

export interface Siembra {
  /** From the first reply handed to the store to the seeding's last row committed. */
  readonly ms: number;
  /** From the first reply to the search index caught up with every row (= `ms` without the index). */
  readonly indiceMs: number;
  /** When each reply reached the store, from the first one. */
  readonly respuestas: Readonly<Record<keyof Respuestas, number>>;
  /** From the topic-tree reply to the notice's closing. */
  readonly avisoMs: number;
  readonly filas: Readonly<Record<string, number>>;
  readonly lineasParte: number;
  readonly lineasError: number;
  readonly memoriaWasm: number;
  readonly bytesArchivo: number;
}

/** Rows the seeding commits, per table, when it has written the four replies. */
export type FilasEsperadas = Readonly<Record<string, number>>;

let respuestas: Respuestas | undefined;
let esperadas: FilasEsperadas = {};
let ronda = 0;

const TABLAS = ['temas', 'galerias', 'autores', 'contenidos', 'partes', 'links_temas', 'links_contenidos'];

async function contarFilas(conexion: BancoConexion): Promise<Record<string, number>> {
  const filas: Record<string, number> = {};
  for (const tabla of TABLAS) {
    filas[tabla] = await conexion.extension<number>('count', tabla);
  }
  return filas;
}

/** The four replies as the seeding writes them: rows per table, in the walks' order. */
function filasDe(r: Respuestas): FilasDeTabla[] {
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
    { sql: SQL.insertarTema, filas: temas },
    { sql: SQL.insertarItemGaleria, filas: galerias },
    { sql: SQL.insertarAutor, filas: autores },
    { sql: SQL.insertarContenido, filas: contenidos },
    { sql: SQL.insertarParte, filas: partes },
    { sql: SQL.insertarLinksTema, filas: linksTemas },
    { sql: SQL.insertarLinksContenido, filas: linksContenidos },
  ];
}

/** A content service that hands over replies the page already holds, all four at the same moment. */
class ServicioEnMano {
  private soltar!: () => void;
  private readonly suelto = new Promise<void>((resolve) => (this.soltar = resolve));
  pedidos = 0;
  t0 = 0;

  constructor(private readonly r: Respuestas) {}

  // Read by the client's decoders as a reply from the service is, inside the measured span.
  getTemas_preview = () => this.entregar(this.r.temas).then(decodeTemasPreview);
  getPosts_preview = () => this.entregar(this.r.contenidos).then(decodeContenidosPreview);
  getTemas_links = () => this.entregar(this.r.linksTemas).then(decodeLinksTemas);
  getContenidos_links = () => this.entregar(this.r.linksContenidos).then(decodeLinksContenidos);

  private entregar<T>(valor: T): Promise<T> {
    this.pedidos++;
    if (this.pedidos === 4) {
      // The fourth request has gone out: every reply arrives now.
      queueMicrotask(() => {
        this.t0 = performance.now();
        this.soltar();
      });
    }
    return this.suelto.then(() => valor);
  }
}

/** The app's service client, noting when each reply reached the store. */
function clienteCronometrado(llegadas: Partial<Record<keyof Respuestas, number>>): Provider {
  return {
    provide: ApiDataProvider,
    useFactory: () => {
      const cliente = new ApiDataProvider();
      const anotar =
        <T>(clave: keyof Respuestas, peticion: () => Promise<T>) =>
        () =>
          peticion().then((valor) => {
            llegadas[clave] = performance.now();
            return valor;
          });
      return Object.assign(cliente, {
        getTemas_preview: anotar('temas', () => ApiDataProvider.prototype.getTemas_preview.call(cliente)),
        getPosts_preview: anotar('contenidos', () => ApiDataProvider.prototype.getPosts_preview.call(cliente)),
        getTemas_links: anotar('linksTemas', () => ApiDataProvider.prototype.getTemas_links.call(cliente)),
        getContenidos_links: anotar('linksContenidos', () => ApiDataProvider.prototype.getContenidos_links.call(cliente)),
      });
    },
  };
}

const banco = {
  /** Fetches the four replies once, for the runs that start with them in hand. */
  async descargar(api: string): Promise<Record<string, number>> {
    const traer = async (endpoint: string) => (await fetch(api + endpoint)).json();
    respuestas = {
      temas: (await traer('temas_preview')) as TemasPreviewReply,
      contenidos: (await traer('contenidos_preview')) as ContenidosPreviewReply,
      linksTemas: (await traer('links_temas')) as LinksTemasReply,
      linksContenidos: (await traer('links_contenidos')) as LinksContenidosReply,
    };
    const filas = filasDe(respuestas);
    esperadas = Object.fromEntries(TABLAS.map((tabla, i) => [tabla, filas[i].filas.length]));
    return esperadas;
  },

  /**
   * A first start on an empty database: `enMano` hands the replies over at once; otherwise they
   * come over HTTP. Ends when the worker has committed every row of the replies and the logger has
   * written its lines, whichever way the store schedules its writes.
   */
  async sembrar(opciones: { enMano: boolean; silencio: boolean; api: string; sinIndice?: boolean }): Promise<Siembra> {
    ronda++;
    const logger = new LoggerContador([DATABASE_LINES.parteInsertada, 'Error AL INTENTAR INSERTAR']);
    const dialogos = new DialogosBanco();
    const llegadas: Partial<Record<keyof Respuestas, number>> = {};
    let servicio: Provider;
    let enMano: ServicioEnMano | undefined;
    if (opciones.enMano) {
      if (respuestas === undefined) throw new Error('sin respuestas: llame antes a descargar()');
      enMano = new ServicioEnMano(respuestas);
      servicio = { provide: ApiDataProvider, useValue: enMano };
    } else {
      servicio = [
        clienteCronometrado(llegadas),
        { provide: API_PATH, useValue: opciones.api },
        { provide: CONTENIDO_VERSION_TIMEOUT_MS, useValue: 300_000 },
      ];
    }
    silenciarConsola(opciones.silencio);
    const sinIndice = opciones.sinIndice === true ? [{ provide: SEARCH_INDEX, useValue: false }] : [];
    const tienda = await crearTienda(`banco-siembra-${ronda}-${Date.now()}`, logger, dialogos, servicio, ...sinIndice);
    await firstValueFrom(tienda.db.getDatabaseState().pipe(filter((listo) => listo)));
    // Posted before the seeding's first write can reach the worker, which serves requests in order.
    await tienda.conexion.rowsCommitted(esperadas);
    await logger.escrito();
    const fin = performance.now();
    // The search index may catch up after the rows: its share of the cost is counted apart.
    await tienda.db.searchIndex();
    const finIndice = performance.now();
    silenciarConsola(false);

    if (enMano !== undefined) {
      for (const clave of ['temas', 'contenidos', 'linksTemas', 'linksContenidos'] as const) llegadas[clave] = enMano.t0;
    }
    const primera = Math.min(...Object.values(llegadas));
    while (dialogos.alertas[0]?.cerrada === undefined) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    const aviso = dialogos.alertas[0];
    const resultado: Siembra = {
      ms: fin - primera,
      indiceMs: finIndice - primera,
      respuestas: {
        temas: (llegadas.temas ?? NaN) - primera,
        contenidos: (llegadas.contenidos ?? NaN) - primera,
        linksTemas: (llegadas.linksTemas ?? NaN) - primera,
        linksContenidos: (llegadas.linksContenidos ?? NaN) - primera,
      },
      avisoMs: (aviso?.cerrada ?? NaN) - (llegadas.temas ?? NaN),
      filas: await contarFilas(tienda.conexion),
      lineasParte: logger.cuenta(DATABASE_LINES.parteInsertada),
      lineasError: logger.cuenta('Error AL INTENTAR INSERTAR'),
      memoriaWasm: await tienda.conexion.extension<number>('wasmBytes'),
      bytesArchivo: await tienda.conexion.extension<number>('fileBytes'),
    };
    await tienda.cerrar();
    return resultado;
  },

  /** The limit: the same rows through one prepared statement per table in one plain transaction, same worker. */
  async limite(): Promise<{ ms: number; trabajadorMs: number; filas: number }> {
    if (respuestas === undefined) throw new Error('sin respuestas: llame antes a descargar()');
    ronda++;
    const conexion = new BancoConexion(`banco-limite-${ronda}-${Date.now()}`);
    await conexion.open('tervana_v13.db');
    await conexion.batch(ESQUEMA);
    const inicio = performance.now();
    const r = await conexion.extension<{ ms: number; filas: number }>('limite', filasDe(respuestas));
    const ms = performance.now() - inicio;
    await conexion.close();
    return { ms, trabajadorMs: r.ms, filas: r.filas };
  },
};

(window as unknown as { banco: typeof banco }).banco = banco;

// Without a driver attached (no DevTools protocol), the page runs the rounds itself and posts them.
const auto = new URLSearchParams(location.search);
if (auto.has('api')) {
  void (async () => {
    let cuerpo: unknown;
    try {
      const api = String(auto.get('api'));
      await banco.descargar(api);
      const rondas = [];
      for (let i = 0; i < Number(auto.get('rondas')); i++) {
        const conConsola = await banco.sembrar({ enMano: true, silencio: false, api });
        const limite = await banco.limite();
        const sinConsola = await banco.sembrar({ enMano: true, silencio: true, api });
        const sinIndice = await banco.sembrar({ enMano: true, silencio: false, api, sinIndice: true });
        rondas.push({
          conConsola: conConsola.ms,
          conIndiceAlDia: conConsola.indiceMs,
          sinConsola: sinConsola.ms,
          limite: limite.ms,
          aviso: conConsola.avisoMs,
          sinIndice: sinIndice.indiceMs,
        });
      }
      cuerpo = { rondas };
    } catch (error) {
      cuerpo = { error: String(error) };
    }
    await fetch('/resultado', { method: 'POST', body: JSON.stringify(cuerpo) });
  })();
}
