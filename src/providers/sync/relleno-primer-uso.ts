import { Injectable, inject, type Provider } from '@angular/core';
import { Dialogs } from '../../platform/dialogs';
import { Logger } from '../../platform/logger';
import { ApiDataProvider } from '../api-data/api-data-provider';
import { DatabaseProvider } from '../database/database-provider';
import type { RespuestaRelleno } from '../database/schema';
import { RELLENO_LIBRO, type RellenoLibro } from '../database/relleno-libro';

export const RELLENO_LINES = {
  aviso: ' Error al mostrar o cerrar el aviso de primer uso: ',
  pendiente: 'RELLENO PENDIENTE: ',
  guardar: ' Error durante la preparación del primer uso: ',
} as const;

export const RELLENO_MESSAGES = {
  avisoTitulo: 'Configuración',
  avisoPreparando: 'Estamos preparando la aplicación para su primer uso, por favor espere.',
  avisoFallo:
    'No fue posible preparar el libro en este momento. Se preparará automáticamente la próxima vez que abra la aplicación con conexión a internet.',
  aceptar: 'Aceptar',
} as const;

/** Stores one decoded reply; true once it is stored with its mark. */
type Almacenar = () => Promise<boolean>;

/** The four replies, in the order their requests go out. */
const RESPUESTAS: readonly RespuestaRelleno[] = ['temas_preview', 'contenidos_preview', 'links_temas', 'links_contenidos'];

/**
 * Fills the book from the content service: on the first start every reply, on a later start each
 * reply that is not stored yet (the service was down, or the app was closed midway). Each reply
 * lands as one unit with its mark, so it is stored whole or asked for again next time. The topic
 * tree comes behind the notice; the other replies are stored silently.
 */
@Injectable({ providedIn: 'root' })
export class RellenoPrimerUso implements RellenoLibro {
  private readonly db = inject(DatabaseProvider);
  private readonly api = inject(ApiDataProvider);
  private readonly dialogs = inject(Dialogs);
  private readonly logger = inject(Logger);

  /** The notice, up while the topic tree is on its way. */
  private alertaInicial: Promise<HTMLIonAlertElement | undefined> | undefined;

  async rellenar(primerUso: boolean): Promise<void> {
    const pendientes = primerUso ? RESPUESTAS : await this.pendientes();
    if (pendientes.length === 0) {
      return;
    }
    if (!primerUso) {
      this.logger.log(RELLENO_LINES.pendiente + pendientes.join(', '));
    }
    if (pendientes.includes('temas_preview')) {
      this.mostrarAviso();
    }
    // The requests go out together; each reply is stored whenever it arrives.
    const pedidas = pendientes.map((respuesta) => ({ respuesta, datos: pedir(() => this.pedir(respuesta)) }));
    await Promise.all(pedidas.map(({ respuesta, datos }) => this.guardar(respuesta, datos)));
  }

  private async pendientes(): Promise<readonly RespuestaRelleno[]> {
    const guardadas = await this.db.getRespuestasGuardadas();
    return guardadas === undefined ? [] : RESPUESTAS.filter((respuesta) => !guardadas.has(respuesta));
  }

  /** Sends one request; its decoded reply comes back with the store's call that keeps it. */
  private pedir(respuesta: RespuestaRelleno): Promise<Almacenar> {
    switch (respuesta) {
      case 'temas_preview':
        return this.api.getTemas_preview().then((arbol) => () => this.db.rellenarTemas(arbol));
      case 'contenidos_preview':
        return this.api.getPosts_preview().then((lista) => () => this.db.rellenarContenidos(lista));
      case 'links_temas':
        return this.api.getTemas_links().then((lista) => () => this.db.rellenarLinksTemas(lista));
      case 'links_contenidos':
        return this.api.getContenidos_links().then((lista) => () => this.db.rellenarLinksContenidos(lista));
    }
  }

  /** One reply's road: a failure (the client has logged it) stores nothing, and the next start asks again. */
  private async guardar(respuesta: RespuestaRelleno, pedida: Promise<Almacenar>): Promise<void> {
    let guardada: Promise<boolean> = Promise.resolve(false);
    const almacenar = await pedida.then(
      (valor) => valor,
      () => undefined,
    );
    if (almacenar !== undefined) {
      try {
        guardada = almacenar();
      } catch (error) {
        // An unexpected fault ends this reply's walk, never the seeding.
        this.logger.log(RELLENO_LINES.guardar, error);
      }
    }
    if (respuesta !== 'temas_preview') {
      await guardada;
      return;
    }
    // The tree's rows are queued by now, ahead of any read the screens submit next.
    const cierre = this.cerrarAviso();
    if (!(await guardada)) {
      await cierre;
      await this.avisarFallo();
    }
  }

  private mostrarAviso(): void {
    this.alertaInicial = this.dialogs
      .alert({
        header: RELLENO_MESSAGES.avisoTitulo,
        subHeader: RELLENO_MESSAGES.avisoPreparando,
        buttons: [],
        backdropDismiss: false,
      })
      .catch((error: unknown) => {
        this.logger.log(RELLENO_LINES.aviso, error);
        return undefined;
      });
  }

  private async cerrarAviso(): Promise<void> {
    const alerta = this.alertaInicial;
    this.alertaInicial = undefined;
    if (alerta === undefined) {
      return;
    }
    try {
      await (await alerta)?.dismiss();
    } catch (error) {
      this.logger.log(RELLENO_LINES.aviso, error);
    }
  }

  /** The notice must not stay up: the user learns the book comes at a later start. */
  private async avisarFallo(): Promise<void> {
    try {
      await this.dialogs.alert({
        header: RELLENO_MESSAGES.avisoTitulo,
        subHeader: RELLENO_MESSAGES.avisoFallo,
        buttons: [RELLENO_MESSAGES.aceptar],
        backdropDismiss: false,
      });
    } catch (error) {
      this.logger.log(RELLENO_LINES.aviso, error);
    }
  }
}

/** Registers the seeding with the store, which starts it at every start. */
export function provideRellenoPrimerUso(): Provider[] {
  return [RellenoPrimerUso, { provide: RELLENO_LIBRO, useExisting: RellenoPrimerUso }];
}

/** A request that fails before it has gone out takes the same road as one the service refused. */
function pedir<T>(peticion: () => Promise<T>): Promise<T> {
  try {
    return peticion();
  } catch (error) {
    return Promise.reject(error);
  }
}
