/**
 * The real DatabaseProvider for the bench pages, on the app's worker connection talking to the
 * bench worker (the app's worker host plus the baseline's extensions). Only the edges differ:
 * readiness is immediate, alerts are recorded with their times, and the content service is
 * whatever the bench hands in.
 */
import '@angular/compiler';
import { Injector, type Provider } from '@angular/core';
import { ApiDataProvider } from '../../src/providers/api-data/api-data-provider';
import { AppPlatform } from '../../src/platform/app-platform';
import { Dialogs, type AlertRequest } from '../../src/platform/dialogs';
import { Logger } from '../../src/platform/logger';
import { DatabaseProvider } from '../../src/providers/database/database-provider';
import { provideRellenoPrimerUso } from '../../src/providers/sync/relleno-primer-uso';
import { DATABASE_NAME, SQL_CONNECTION_FACTORY } from '../../src/providers/database/database-tokens';
import { WorkerSqlConnection } from '../../src/providers/database/worker-sql-connection';

export class BancoConexion extends WorkerSqlConnection {
  constructor(directory: string) {
    super({ directory, createWorker: () => new Worker('/bench.worker.js', { type: 'module' }) });
  }

  extension<T>(name: string, payload: unknown = null): Promise<T> {
    return this.request({ type: 'extension', name, payload }) as Promise<T>;
  }
}

/** The app's Logger, counting lines by their start. */
export class LoggerContador extends Logger {
  readonly cuentas = new Map<string, number>();
  total = 0;

  constructor(private readonly prefijos: readonly string[]) {
    super();
  }

  override log(line: string, error?: unknown): void {
    super.log(line, error);
    this.total++;
    for (const prefijo of this.prefijos) {
      if (line.startsWith(prefijo)) {
        this.cuentas.set(prefijo, (this.cuentas.get(prefijo) ?? 0) + 1);
      }
    }
  }

  cuenta(prefijo: string): number {
    return this.cuentas.get(prefijo) ?? 0;
  }
}

export interface AlertaVista {
  readonly peticion: AlertRequest;
  readonly mostrada: number;
  cerrada?: number;
}

export class DialogosBanco {
  readonly alertas: AlertaVista[] = [];

  alert(peticion: AlertRequest): Promise<HTMLIonAlertElement> {
    const vista: AlertaVista = { peticion, mostrada: performance.now() };
    this.alertas.push(vista);
    const elemento = {
      dismiss: () => {
        vista.cerrada = performance.now();
        return Promise.resolve(true);
      },
    };
    return Promise.resolve(elemento as unknown as HTMLIonAlertElement);
  }
}

export interface Tienda {
  readonly db: DatabaseProvider;
  readonly conexion: BancoConexion;
}

export function crearTienda(directorio: string, logger: Logger, dialogos: DialogosBanco, servicio: Provider): Tienda {
  const conexion = new BancoConexion(directorio);
  const injector = Injector.create({
    providers: [
      DatabaseProvider,
      ...provideRellenoPrimerUso(),
      servicio,
      { provide: Logger, useValue: logger },
      { provide: AppPlatform, useValue: { ready: () => Promise.resolve() } },
      { provide: Dialogs, useValue: dialogos },
      { provide: DATABASE_NAME, useValue: 'tervana_v13.db' },
      { provide: SQL_CONNECTION_FACTORY, useValue: () => conexion },
    ],
  });
  return { db: injector.get(DatabaseProvider), conexion };
}

/** A content service whose four replies are empty lists: a first start with nothing to seed. */
export const SERVICIO_VACIO: Provider = {
  provide: ApiDataProvider,
  useValue: {
    getTemas_preview: () => Promise.resolve([]),
    getPosts_preview: () => Promise.resolve([]),
    getTemas_links: () => Promise.resolve([]),
    getContenidos_links: () => Promise.resolve([]),
  },
};

/** Lets the console go quiet, to tell the log's own cost from the rest. */
export function silenciarConsola(silencio: boolean): void {
  const original = (console as Console & { __original?: typeof console.log }).__original ?? console.log;
  (console as Console & { __original?: typeof console.log }).__original = original;
  console.log = silencio ? () => undefined : original;
}
