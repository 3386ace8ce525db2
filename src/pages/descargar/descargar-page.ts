import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { FondoDirective } from '../../components/fondo/fondo-directive';
import { HeaderBand } from '../../components/header-band/header-band';
import { screenAlive, whenReady } from '../../components/screen-life';
import { SectionCaption } from '../../components/section-caption/section-caption';
import { Dialogs } from '../../platform/dialogs';
import { FreeSpace } from '../../platform/free-space';
import { Logger } from '../../platform/logger';
import { PrivateFiles } from '../../platform/private-files';
import { ApiDataProvider } from '../../providers/api-data/api-data-provider';
import type { ContenidoCompletoPayload, TemasPreviewReply } from '../../providers/api-data/payloads';
import { DatabaseProvider } from '../../providers/database/database-provider';
import { esArbolDeTemas, leerArchivoLibro, textoDeError, type ArchivoLibro } from './libro-completo';

/** Name of the downloaded full-book file in the app's private data folder. */
export const ARCHIVO_LIBRO = 'contenido.json';

/** The download goes ahead only above this many whole megabytes of free space. */
const MEGABYTES_MINIMOS = 100;

export const DESCARGA_TEXTOS = {
  titulo: 'Libro',
  sinEspacio: 'El dispositivo no tiene espacio suficiente para descargar el contenido requerido".',
  espacioDesconocido:
    'No fue posible comprobar el espacio libre del dispositivo. ¿Desea descargar el libro de todos modos?',
  cargando: 'Descargando contenido del libro, por favor espere.',
  errorDescarga: 'ha ocurrido un error en la descarga',
  errorLectura: 'ha ocurrido un error AL LEER EL ARCHIVO CON EL CONTENIDO',
  exito:
    'El libro ha descargado exitosamente, es posible que a su teléfono le tome unos segundos adicionales hasta que el contenido esté disponible.',
} as const;

export const DESCARGA_LINES = {
  arbolFallido: ' Error al pedir el árbol de temas para la descarga del libro: ',
  arbolInvalido: ' El árbol de temas recibido no tiene la forma esperada; se conserva el libro anterior',
  descargaFallida: ' Error al descargar el archivo del libro: ',
  lecturaFallida: ' Error al leer el archivo del libro: ',
  archivoInvalido: ' El archivo del libro no es JSON o no tiene la forma esperada; se conserva el libro anterior',
  sinArbol: ' Sin árbol de temas válido no se reemplaza el libro; se conserva el anterior',
} as const;

/** Outcome of fetching and decoding the file, failures included. */
type ResultadoArchivo = ArchivoLibro | { readonly forma: 'fallo-descarga' } | { readonly forma: 'fallo-lectura' };

@Component({
  selector: 'page-descargar',
  templateUrl: './descargar-page.html',
  styleUrl: './descargar-page.scss',
  imports: [IonContent, FondoDirective, HeaderBand, SectionCaption],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DescargarPage {
  private readonly db = inject(DatabaseProvider);
  private readonly api = inject(ApiDataProvider);
  private readonly dialogs = inject(Dialogs);
  private readonly freeSpace = inject(FreeSpace);
  private readonly files = inject(PrivateFiles);
  private readonly logger = inject(Logger);
  private readonly alive = screenAlive();

  /** Read at entry; the download asks for this user's book. */
  app_uid = '';
  /** Read at entry; decides nothing here. */
  app_librodescargado = '';

  /** Shown once a good file has been decoded and the book's replacement set going. */
  protected readonly exito = signal(false);
  protected readonly textos = DESCARGA_TEXTOS;

  constructor() {
    void this.entrar();
  }

  /** Free space as whole megabytes, halves rounded up. */
  util_formatBytes(kilobytes: number): number {
    return Math.round(kilobytes / 1024);
  }

  /** One run: check the space, fetch the topic tree and the file, and replace the book when both are good. */
  async download(): Promise<void> {
    const kilobytes = await this.freeSpace.kilobytes().catch(() => null);
    if (!this.alive()) {
      return;
    }
    if (kilobytes === null) {
      // Some web views cannot report it; the user decides instead of a silent stop.
      await this.dialogs.alert({
        header: DESCARGA_TEXTOS.titulo,
        subHeader: DESCARGA_TEXTOS.espacioDesconocido,
        buttons: [
          { text: 'Cancelar', role: 'cancel' },
          { text: 'Descargar', handler: () => void this.descargarLibro() },
        ],
      });
      return;
    }
    if (this.util_formatBytes(kilobytes) <= MEGABYTES_MINIMOS) {
      await this.dialogs.alert({
        header: DESCARGA_TEXTOS.titulo,
        subHeader: DESCARGA_TEXTOS.sinEspacio,
        buttons: ['Aceptar'],
      });
      return;
    }
    await this.descargarLibro();
  }

  /** Stores the content version the service announces now; a failed request or a reply without it writes nothing. */
  async actualizarVersionActual(): Promise<void> {
    let version: unknown;
    try {
      version = (await this.api.contenidoVersion())?.version;
    } catch {
      return;
    }
    if (typeof version !== 'string' && typeof version !== 'number') {
      return;
    }
    // On a first start the default row may not exist yet; a write before it would be lost.
    await this.db.seeding();
    await this.db.updateConfiguracionParam('app_contenido_version', String(version));
  }

  private async entrar(): Promise<void> {
    await whenReady(this.db);
    if (!this.alive()) {
      return;
    }
    const uid = this.db.getConfiguracionParam('app_uid');
    const libro = this.db.getConfiguracionParam('app_librodescargado');
    this.app_uid = await uid;
    this.app_librodescargado = await libro;
    if (this.alive()) {
      await this.download();
    }
  }

  private async descargarLibro(): Promise<void> {
    const overlay = await this.dialogs.loading(DESCARGA_TEXTOS.cargando);
    // The tree and the file travel side by side; nothing is wiped while either is on its way.
    const arbol = this.pedirArbol();
    let cerrado: Promise<unknown> = Promise.resolve();
    let resultado: ResultadoArchivo;
    try {
      resultado = await this.obtenerArchivo(this.app_uid);
      if (resultado.forma === 'error') {
        await this.dialogs.alert({
          header: DESCARGA_TEXTOS.titulo,
          subHeader: textoDeError(resultado.mensaje, resultado.codigo),
          buttons: ['Aceptar'],
        });
        void this.actualizarVersionActual();
      } else if (resultado.forma === 'contenido') {
        // The rebuild starts while the overlay fades out; only the decoded entries wait for the tree.
        const contenido = resultado.contenido;
        void arbol.then((temas) => this.reemplazarLibro(temas, contenido, () => cerrado));
      }
    } finally {
      cerrado = overlay.dismiss();
      await cerrado;
    }
    if (resultado.forma === 'fallo-descarga') {
      await this.dialogs.messageBox(DESCARGA_TEXTOS.errorDescarga);
    } else if (resultado.forma === 'fallo-lectura') {
      await this.dialogs.messageBox(DESCARGA_TEXTOS.errorLectura);
    }
  }

  /** The topic tree when it arrives in a shape the rebuild can walk; null otherwise. */
  private async pedirArbol(): Promise<TemasPreviewReply | null> {
    let reply: unknown;
    try {
      reply = await this.api.getTemas_preview();
    } catch (error) {
      this.logger.log(DESCARGA_LINES.arbolFallido, error);
      return null;
    }
    if (!esArbolDeTemas(reply)) {
      this.logger.log(DESCARGA_LINES.arbolInvalido);
      return null;
    }
    return reply;
  }

  private async obtenerArchivo(uid: string): Promise<ResultadoArchivo> {
    try {
      await this.files.download(this.api.urlLibroCompleto(uid), ARCHIVO_LIBRO);
    } catch (error) {
      this.logger.log(DESCARGA_LINES.descargaFallida, error);
      return { forma: 'fallo-descarga' };
    }
    let texto: string;
    try {
      texto = await this.files.readText(ARCHIVO_LIBRO);
    } catch (error) {
      this.logger.log(DESCARGA_LINES.lecturaFallida, error);
      return { forma: 'fallo-lectura' };
    }
    const archivo = leerArchivoLibro(texto);
    if (archivo === null) {
      this.logger.log(DESCARGA_LINES.archivoInvalido);
      return { forma: 'fallo-lectura' };
    }
    return archivo;
  }

  /**
   * Replaces the whole book in one go, once both halves are in hand: a missing tree leaves the
   * previous book standing rather than new entries under stale topics.
   */
  private async reemplazarLibro(
    arbol: TemasPreviewReply | null,
    contenido: ContenidoCompletoPayload[],
    overlayCerrado: () => Promise<unknown>,
  ): Promise<void> {
    if (arbol === null) {
      this.logger.log(DESCARGA_LINES.sinArbol);
      // The message box comes once the overlay has gone, as for the other failures.
      await overlayCerrado();
      if (this.alive()) {
        await this.dialogs.messageBox(DESCARGA_TEXTOS.errorDescarga);
      }
      return;
    }
    // First-run seeding writes the same tables; this run waits until it has finished.
    await this.db.seeding();
    void this.db.updateConfiguracionParam('app_librodescargado', 'true');
    void this.db.reconstruirTemas(arbol);
    const escrito = this.db.reconstruirContenidos(contenido);
    void this.actualizarVersionActual();
    if (this.alive()) {
      this.exito.set(true);
    }
    await escrito;
  }
}
