import { Injectable, inject } from '@angular/core';
import { Logger } from '../../platform/logger';
import { DownloadStalledError, DownloadTooLargeError, PrivateFiles } from '../../platform/private-files';
import { ApiDataProvider } from '../api-data/api-data-provider';
import type { ContenidoCompletoPayload, TemasPreviewReply } from '../api-data/payloads';
import { decodeLibroFile, type LibroFile, type RefusedReply, type ReplyList } from '../api-data/reply-decoders';
import { DatabaseProvider } from '../database/database-provider';
import { DOWNLOAD_SIZE_CAP, DOWNLOAD_STALL_MS } from './download-limits';

/** Name of the downloaded full-book file in the app's private data folder. */
export const ARCHIVO_LIBRO = 'contenido.json';

export const DESCARGA_LINES = {
  arbolFallido: ' Error al pedir el árbol de temas para la descarga del libro: ',
  arbolInvalido: ' El árbol de temas recibido no tiene la forma esperada; se conserva el libro anterior',
  descargaFallida: ' Error al descargar el archivo del libro: ',
  descargaDetenida: ' La descarga del libro dejó de recibir datos: ',
  descargaGrande: ' El archivo del libro excede el espacio disponible: ',
  lecturaFallida: ' Error al leer el archivo del libro: ',
  archivoInvalido: ' El archivo del libro no es JSON o no tiene la forma esperada; se conserva el libro anterior',
  sinArbol: ' Sin árbol de temas válido no se reemplaza el libro; se conserva el anterior',
  reconstruccionRevertida: ' Ninguna entrada del archivo pudo guardarse; se conserva el libro anterior',
} as const;

/** How one full download ended. */
export type ResultadoDescarga =
  /** The new book is stored. */
  | { readonly tipo: 'hecha' }
  /** The service answered with its error form; its message and code as display text. */
  | { readonly tipo: 'rechazada'; readonly mensaje: string; readonly codigo: string }
  /** The file or the topic tree did not arrive. */
  | { readonly tipo: 'fallo-transporte' }
  /** The file arrived but could not be read, decoded or stored. */
  | { readonly tipo: 'ilegible' }
  /** No byte arrived within the stall limit. */
  | { readonly tipo: 'detenida' }
  /** The file announced or delivered more than the size limit. */
  | { readonly tipo: 'demasiado-grande' };

export interface SeguimientoDescarga {
  /** Bytes received so far and the announced total, null when the service sends no length. */
  readonly progreso?: (recibidos: number, total: number | null) => void;
  /** The file has been decoded as the content form; the rebuild still lies ahead. */
  readonly archivoRecibido?: () => void;
}

/** The file decoded, or how getting it failed. */
type ArchivoObtenido = LibroFile | { readonly forma: 'fallo'; readonly resultado: ResultadoDescarga };

const ILEGIBLE: ArchivoObtenido = { forma: 'fallo', resultado: { tipo: 'ilegible' } };

/**
 * The full download: the topic tree and the book file side by side, then the whole book replaced
 * in one go once both are in hand. Nothing is wiped while either is on its way, so every failure
 * leaves the previous book standing.
 */
@Injectable({ providedIn: 'root' })
export class DescargaLibro {
  private readonly db = inject(DatabaseProvider);
  private readonly api = inject(ApiDataProvider);
  private readonly files = inject(PrivateFiles);
  private readonly logger = inject(Logger);
  private readonly stallMs = inject(DOWNLOAD_STALL_MS);
  private readonly sizeCap = inject(DOWNLOAD_SIZE_CAP);

  /**
   * One run for user `uid`. `maxBytes` is the free space the caller checked, or null when it
   * could not be read, in which case the fixed cap applies.
   */
  async descargar(uid: string, maxBytes: number | null, seguimiento: SeguimientoDescarga = {}): Promise<ResultadoDescarga> {
    const arbol = this.pedirArbol();
    const archivo = await this.obtenerArchivo(uid, maxBytes ?? this.sizeCap, seguimiento.progreso);
    if (archivo.forma === 'error') {
      return { tipo: 'rechazada', mensaje: archivo.mensaje, codigo: archivo.codigo };
    }
    if (archivo.forma === 'fallo') {
      return archivo.resultado;
    }
    seguimiento.archivoRecibido?.();
    const temas = await arbol;
    if (temas === null) {
      this.logger.log(DESCARGA_LINES.sinArbol);
      return { tipo: 'fallo-transporte' };
    }
    return this.reemplazarLibro(temas, archivo.contenido);
  }

  /** The topic tree when its decoder let it through; null otherwise. */
  private async pedirArbol(): Promise<TemasPreviewReply | null> {
    let reply: TemasPreviewReply | RefusedReply;
    try {
      reply = await this.api.getTemas_preview();
    } catch (error) {
      this.logger.log(DESCARGA_LINES.arbolFallido, error);
      return null;
    }
    if ('refused' in reply) {
      this.logger.log(DESCARGA_LINES.arbolInvalido);
      return null;
    }
    return reply;
  }

  private async obtenerArchivo(
    uid: string,
    maxBytes: number,
    progreso: SeguimientoDescarga['progreso'],
  ): Promise<ArchivoObtenido> {
    try {
      await this.files.download(this.api.urlLibroCompleto(uid), ARCHIVO_LIBRO, {
        maxBytes,
        stallMs: this.stallMs,
        onProgress: progreso,
      });
    } catch (error) {
      return { forma: 'fallo', resultado: this.falloDeDescarga(error) };
    }
    // The file's text lives only while it is parsed: one copy besides the decoded book.
    let archivo: LibroFile | RefusedReply;
    try {
      archivo = decodeLibroFile(await this.files.readText(ARCHIVO_LIBRO));
    } catch (error) {
      this.logger.log(DESCARGA_LINES.lecturaFallida, error);
      return ILEGIBLE;
    }
    if ('refused' in archivo) {
      this.logger.log(DESCARGA_LINES.archivoInvalido);
      return ILEGIBLE;
    }
    return archivo;
  }

  private falloDeDescarga(error: unknown): ResultadoDescarga {
    if (error instanceof DownloadStalledError) {
      this.logger.log(DESCARGA_LINES.descargaDetenida, error);
      return { tipo: 'detenida' };
    }
    if (error instanceof DownloadTooLargeError) {
      this.logger.log(DESCARGA_LINES.descargaGrande, error);
      return { tipo: 'demasiado-grande' };
    }
    this.logger.log(DESCARGA_LINES.descargaFallida, error);
    return { tipo: 'fallo-transporte' };
  }

  /**
   * Entries and tree in one transaction: when none of a non-empty book could be stored the store
   * keeps the old entries and the old tree with them, and no stop can part the two.
   */
  private async reemplazarLibro(arbol: TemasPreviewReply, contenido: ReplyList<ContenidoCompletoPayload>): Promise<ResultadoDescarga> {
    // First-run seeding writes the same tables; this run waits until it has finished.
    await this.db.seeding();
    if (!(await this.db.reconstruirLibro(arbol, contenido))) {
      this.logger.log(DESCARGA_LINES.reconstruccionRevertida);
      return { tipo: 'ilegible' };
    }
    await this.db.updateConfiguracionParam('app_librodescargado', 'true');
    return { tipo: 'hecha' };
  }
}
