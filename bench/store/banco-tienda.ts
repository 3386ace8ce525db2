/**
 * The real DatabaseProvider for the bench pages, on the app's worker connection talking to the
 * bench worker (the app's worker host plus the baseline's extensions). Only the edges differ:
 * readiness is immediate, alerts are recorded with their times, and the content service is
 * whatever the bench hands in.
 */
import '@angular/compiler';
import { provideZonelessChangeDetection, type Provider } from '@angular/core';
import { createApplication } from '@angular/platform-browser';
import { firstValueFrom } from 'rxjs';
import { filter } from 'rxjs/operators';
import { ApiDataProvider } from '../../src/providers/api-data/api-data-provider';
import { AppPlatform } from '../../src/platform/app-platform';
import { Dialogs, type AlertRequest } from '../../src/platform/dialogs';
import { Logger } from '../../src/platform/logger';
import { DatabaseProvider } from '../../src/providers/database/database-provider';
import { provideRellenoPrimerUso } from '../../src/providers/sync/relleno-primer-uso';
import { DATABASE_NAME, SQL_CONNECTION_FACTORY } from '../../src/providers/database/database-tokens';
import { TimedConnection } from '../support/timed-connection';

/** The app's worker connection on the bench's worker, which the page's bundle serves as /bench.worker.js. */
export class BancoConexion extends TimedConnection {
  constructor(directory: string) {
    super(() => new Worker('/bench.worker.js', { type: 'module' }), directory);
  }
}

/** The app's Logger, counting lines by their start and noting when the console has had them all. */
export class LoggerContador extends Logger {
  readonly cuentas = new Map<string, number>();
  total = 0;
  private sinEscribir = 0;
  private alEscribir: (() => void)[] = [];

  constructor(private readonly prefijos: readonly string[]) {
    super();
  }

  override log(line: string, error?: unknown): void {
    this.sinEscribir++;
    super.log(line, error);
    this.total++;
    for (const prefijo of this.prefijos) {
      if (line.startsWith(prefijo)) {
        this.cuentas.set(prefijo, (this.cuentas.get(prefijo) ?? 0) + 1);
      }
    }
  }

  // The app's logger hands lines to the console in batches, later: a clock that stops before the
  // last batch has been written leaves the log's cost out.
  override flush(): void {
    super.flush();
    this.sinEscribir = 0;
    const esperan = this.alEscribir;
    this.alEscribir = [];
    for (const listo of esperan) {
      listo();
    }
  }

  /** Resolves once every line logged so far has reached the console. */
  escrito(): Promise<void> {
    return this.sinEscribir === 0 ? Promise.resolve() : new Promise((resolve) => this.alEscribir.push(resolve));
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
  /** Ends the store's application: its injector and everything it made. */
  cerrar(): Promise<void>;
}

/**
 * The real store in an application of its own, so that whatever the store draws on (its own
 * collaborators included) is made the way the app makes it; only the edges are the bench's.
 */
export async function crearTienda(directorio: string, logger: Logger, dialogos: DialogosBanco, servicio: Provider, ...extra: Provider[]): Promise<Tienda> {
  const conexion = new BancoConexion(directorio);
  const app = await createApplication({
    providers: [
      provideZonelessChangeDetection(),
      ...provideRellenoPrimerUso(),
      servicio,
      { provide: Logger, useValue: logger },
      { provide: AppPlatform, useValue: { ready: () => Promise.resolve() } },
      { provide: Dialogs, useValue: dialogos },
      { provide: DATABASE_NAME, useValue: 'tervana_v13.db' },
      { provide: SQL_CONNECTION_FACTORY, useValue: () => conexion },
      ...extra,
    ],
  });
  return {
    db: app.injector.get(DatabaseProvider),
    conexion,
    cerrar: async () => {
      await conexion.close();
      app.destroy();
    },
  };
}

/** Waits until the store is open and its first start (with nothing to seed) has written its last value. */
export async function tiendaLista(tienda: Tienda): Promise<void> {
  await firstValueFrom(tienda.db.getDatabaseState().pipe(filter((listo) => listo)));
  while ((await tienda.db.getConfiguracionParam('installed')) !== 'true') {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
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
