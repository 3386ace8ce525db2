/**
 * Fixtures for the store's Node tests: a real DatabaseProvider on the Node adapter (the same SQLite
 * WASM build as the app), with the edges it talks to (platform readiness, alerts, the content
 * service) replaced by small stand-ins the tests drive.
 */
import '@angular/compiler';
import { Injector } from '@angular/core';
import { vi } from 'vitest';
import { ApiDataProvider } from '../api-data/api-data-provider';
import type { ContenidosPreviewReply, LinksContenidosReply, LinksTemasReply, TemasPreviewReply } from '../api-data/payloads';
import {
  decodeContenidosPreview,
  decodeLinksContenidos,
  decodeLinksTemas,
  decodeTemasPreview,
  type ContenidosPreviewResult,
  type LinksContenidosResult,
  type LinksTemasResult,
  type TemasPreviewResult,
} from '../api-data/reply-decoders';
import { AppPlatform } from '../../platform/app-platform';
import { Dialogs, type AlertRequest } from '../../platform/dialogs';
import { Logger } from '../../platform/logger';
import { provideRellenoPrimerUso } from '../sync/relleno-primer-uso';
import { DatabaseProvider } from './database-provider';
import { DATABASE_NAME, SEARCH_INDEX, SQL_CONNECTION_FACTORY } from './database-tokens';
import { NodeSqlConnection } from './node-sql-connection';
import type { SqlRow } from './sql-connection';

let ficheros = 0;

/** A database name no other test uses: the module's in-memory files live as long as the process. */
export function nombreNuevo(): string {
  ficheros += 1;
  return `prueba-${ficheros}.db`;
}

export interface Diferido<T> {
  readonly promesa: Promise<T>;
  resolver(valor: T): void;
  rechazar(error: unknown): void;
}

export function diferido<T>(): Diferido<T> {
  let resolver!: (valor: T) => void;
  let rechazar!: (error: unknown) => void;
  const promesa = new Promise<T>((res, rej) => {
    resolver = res;
    rechazar = rej;
  });
  // A reply may fail before the store has asked for it; the store handles it when it asks.
  promesa.catch(() => undefined);
  return { promesa, resolver, rechazar };
}

/** The content service as the seeding sees it: each reply is handed over by the test, and read by the client's own decoder. */
export class ServicioDePrueba {
  readonly temas = diferido<TemasPreviewReply>();
  readonly contenidos = diferido<ContenidosPreviewReply>();
  readonly linksTemas = diferido<LinksTemasReply>();
  readonly linksContenidos = diferido<LinksContenidosReply>();
  readonly pedidos: string[] = [];

  getTemas_preview(): Promise<TemasPreviewResult> {
    this.pedidos.push('temas_preview');
    return this.temas.promesa.then(decodeTemasPreview);
  }

  getPosts_preview(): Promise<ContenidosPreviewResult> {
    this.pedidos.push('contenidos_preview');
    return this.contenidos.promesa.then(decodeContenidosPreview);
  }

  getTemas_links(): Promise<LinksTemasResult> {
    this.pedidos.push('links_temas');
    return this.linksTemas.promesa.then(decodeLinksTemas);
  }

  getContenidos_links(): Promise<LinksContenidosResult> {
    this.pedidos.push('links_contenidos');
    return this.linksContenidos.promesa.then(decodeLinksContenidos);
  }

  /** Every reply an empty list: a first start that seeds nothing. */
  vacio(): this {
    this.temas.resolver([]);
    this.contenidos.resolver([]);
    this.linksTemas.resolver([]);
    this.linksContenidos.resolver([]);
    return this;
  }
}

export interface AlertaMostrada extends AlertRequest {
  cerrada: boolean;
}

/** Alerts as data: what was shown, and whether the program closed it. */
export class DialogosDePrueba {
  readonly alertas: AlertaMostrada[] = [];

  alert(peticion: AlertRequest): Promise<HTMLIonAlertElement> {
    const alerta: AlertaMostrada = { ...peticion, cerrada: false };
    this.alertas.push(alerta);
    const elemento = {
      dismiss: () => {
        alerta.cerrada = true;
        return Promise.resolve(true);
      },
    };
    return Promise.resolve(elemento as unknown as HTMLIonAlertElement);
  }
}

export interface Tienda {
  readonly db: DatabaseProvider;
  readonly conexion: NodeSqlConnection;
  readonly logger: Logger;
  readonly dialogos: DialogosDePrueba;
  readonly servicio: ServicioDePrueba;
  /** Lines logged by this store, in order. */
  lineas(): readonly string[];
}

export interface OpcionesTienda {
  nombre: string;
  servicio?: ServicioDePrueba;
  /** Platform readiness; already reported unless given. */
  listo?: Promise<void>;
  /** Staging run on the file before the store opens it (a trigger, a page limit). */
  antes?: readonly string[];
  /** Whether the store keeps its search index; it does unless told otherwise. */
  indiceBusqueda?: boolean;
}

/** The app's Logger, keeping every line (its own history holds the last few hundred). */
class LoggerDePrueba extends Logger {
  readonly todas: string[] = [];

  override log(line: string, error?: unknown): void {
    super.log(line, error);
    this.todas.push(super.lines().at(-1) ?? '');
  }
}

/** The store logs a line per stored part; test output stays readable without them. */
export function silenciarConsola(): void {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
}

export async function abrirTienda(opciones: OpcionesTienda): Promise<Tienda> {
  if (opciones.antes !== undefined) {
    const preparacion = new NodeSqlConnection();
    await preparacion.open(opciones.nombre);
    for (const sql of opciones.antes) {
      const resultado = await preparacion.run({ sql });
      if (!resultado.ok) {
        throw new Error(resultado.error);
      }
    }
    await preparacion.close();
  }
  const conexion = new NodeSqlConnection();
  const servicio = opciones.servicio ?? new ServicioDePrueba();
  const dialogos = new DialogosDePrueba();
  const logger = new LoggerDePrueba();
  const injector = Injector.create({
    providers: [
      DatabaseProvider,
      ...provideRellenoPrimerUso(),
      { provide: Logger, useValue: logger },
      { provide: AppPlatform, useValue: { ready: () => opciones.listo ?? Promise.resolve() } },
      { provide: Dialogs, useValue: dialogos },
      { provide: ApiDataProvider, useValue: servicio },
      { provide: DATABASE_NAME, useValue: opciones.nombre },
      { provide: SQL_CONNECTION_FACTORY, useValue: () => conexion },
      { provide: SEARCH_INDEX, useValue: opciones.indiceBusqueda ?? true },
    ],
  });
  const db = injector.get(DatabaseProvider);
  return { db, conexion, logger, dialogos, servicio, lineas: () => logger.todas };
}

/** Resolves once the store has raised readiness. */
export function listo(db: DatabaseProvider): Promise<void> {
  return new Promise((resolve) => {
    const suscripcion = db.getDatabaseState().subscribe((estado) => {
      if (estado) {
        resolve();
        queueMicrotask(() => suscripcion.unsubscribe());
      }
    });
  });
}

/** A store that has finished its start (and an empty first-run seeding). */
export async function tiendaLista(nombre = nombreNuevo()): Promise<Tienda> {
  const tienda = await abrirTienda({ nombre, servicio: new ServicioDePrueba().vacio() });
  await tienda.db.seeding();
  return tienda;
}

/** Rows of a table as stored, in stored order, without the row id. */
export async function filas(tienda: Tienda, tabla: string): Promise<SqlRow[]> {
  const resultado = await tienda.conexion.run({ sql: `SELECT * FROM ${tabla} ORDER BY id` });
  if (!resultado.ok) {
    throw new Error(resultado.error);
  }
  return resultado.rows.map((fila) => {
    const { id, ...resto } = fila;
    void id;
    return { ...resto };
  });
}
