import { ChangeDetectionStrategy, Component, InjectionToken, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { FondoDirective } from '../../components/fondo/fondo-directive';
import { HeaderBand } from '../../components/header-band/header-band';
import { screenAlive, whenReady } from '../../components/screen-life';
import { SectionCaption } from '../../components/section-caption/section-caption';
import { Dialogs } from '../../platform/dialogs';
import { FreeSpace } from '../../platform/free-space';
import { ApiDataProvider } from '../../providers/api-data/api-data-provider';
import { DatabaseProvider } from '../../providers/database/database-provider';
import { BookDownload, type DownloadResult } from '../../providers/sync/book-download';
import { downloadErrorText } from '../../providers/sync/download-error-text';
import { LimitadorProgreso } from './progreso-descarga';

/** The download goes ahead only above this many whole megabytes of free space. */
const MEGABYTES_MINIMOS = 100;

/** The role of the button that goes ahead without knowing the free space. */
const DESCARGAR = 'descargar';

/** Shortest time between two progress updates of the overlay. */
export const PROGRESO_INTERVALO_MS = new InjectionToken<number>('PROGRESO_INTERVALO_MS', {
  providedIn: 'root',
  factory: () => 250,
});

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

/** What the screen shows for a run's end, once the overlay has gone. */
export type AvisoDescarga =
  | { readonly tipo: 'exito' }
  | { readonly tipo: 'alerta'; readonly subHeader: string }
  | { readonly tipo: 'mensaje'; readonly texto: string };

/** The texts of the download screen for each way a run can end. */
export function avisoDeResultado(resultado: DownloadResult): AvisoDescarga {
  switch (resultado.tipo) {
    case 'hecha':
      return { tipo: 'exito' };
    case 'rechazada':
      return { tipo: 'alerta', subHeader: downloadErrorText(resultado.mensaje, resultado.codigo) };
    case 'ilegible':
      return { tipo: 'mensaje', texto: DESCARGA_TEXTOS.errorLectura };
    case 'fallo-transporte':
    case 'detenida':
    case 'demasiado-grande':
      return { tipo: 'mensaje', texto: DESCARGA_TEXTOS.errorDescarga };
  }
}

/** Runs whose file was downloaded and decoded refresh the stored content version. */
function refrescaVersion(resultado: DownloadResult): boolean {
  return resultado.tipo === 'hecha' || resultado.tipo === 'rechazada';
}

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
  private readonly descarga = inject(BookDownload);
  private readonly intervaloProgreso = inject(PROGRESO_INTERVALO_MS);
  private readonly alive = screenAlive();

  /** Read at entry; the download asks for this user's book. */
  app_uid = '';
  /** Read at entry; decides nothing here. */
  app_librodescargado = '';

  /** Shown once a good file has replaced the stored book. */
  protected readonly exito = signal(false);
  protected readonly textos = DESCARGA_TEXTOS;

  constructor() {
    void this.entrar();
  }

  /** Free space as whole megabytes, halves rounded up. */
  util_formatBytes(kilobytes: number): number {
    return Math.round(kilobytes / 1024);
  }

  /** One run: check the space, then fetch and replace the book within what that space allows. */
  async download(): Promise<void> {
    const kilobytes = await this.freeSpace.kilobytes().catch(() => null);
    if (!this.alive()) {
      return;
    }
    if (kilobytes === null) {
      // Some web views cannot report it; the user decides instead of a silent stop.
      const respuesta = await this.dialogs.choose({
        header: DESCARGA_TEXTOS.titulo,
        subHeader: DESCARGA_TEXTOS.espacioDesconocido,
        buttons: [
          { text: 'Cancelar', role: 'cancel' },
          { text: 'Descargar', role: DESCARGAR },
        ],
      });
      if (respuesta === DESCARGAR) {
        await this.descargarLibro(null);
      }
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
    await this.descargarLibro(kilobytes * 1024);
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

  /** `maxBytes`: the free space checked, or null when it could not be read. */
  private async descargarLibro(maxBytes: number | null): Promise<void> {
    const overlay = await this.dialogs.progressLoading(DESCARGA_TEXTOS.cargando);
    const progreso = new LimitadorProgreso(this.intervaloProgreso, (texto) => overlay.detail(texto));
    let cerrado: Promise<unknown> | null = null;
    // The overlay goes as soon as the file is decoded; the rebuild goes on behind it.
    const cerrar = () => {
      progreso.detener();
      return (cerrado ??= overlay.dismiss());
    };
    let resultado: DownloadResult;
    try {
      resultado = await this.descarga.download(this.app_uid, maxBytes, {
        progress: (recibidos, total) => progreso.actualizar(recibidos, total),
        fileReceived: () => void cerrar(),
      });
      if (resultado.tipo === 'rechazada' && this.alive()) {
        // The service's own answer shows over the overlay, as the overlay closes.
        await this.mostrar(avisoDeResultado(resultado));
      }
    } finally {
      await cerrar();
    }
    if (refrescaVersion(resultado)) {
      void this.actualizarVersionActual();
    }
    if (resultado.tipo !== 'rechazada' && this.alive()) {
      await this.mostrar(avisoDeResultado(resultado));
    }
  }

  private async mostrar(aviso: AvisoDescarga): Promise<void> {
    switch (aviso.tipo) {
      case 'exito':
        this.exito.set(true);
        return;
      case 'alerta':
        await this.dialogs.alert({ header: DESCARGA_TEXTOS.titulo, subHeader: aviso.subHeader, buttons: ['Aceptar'] });
        return;
      case 'mensaje':
        await this.dialogs.messageBox(aviso.texto);
        return;
    }
  }
}
