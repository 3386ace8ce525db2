import { Injectable, inject } from '@angular/core';
import { Logger } from '../../platform/logger';
import { DownloadStalledError, DownloadTooLargeError, PrivateFiles } from '../../platform/private-files';
import { ApiDataProvider } from '../api-data/api-data-provider';
import type { ContenidoCompletoPayload, TemasPreviewReply } from '../api-data/payloads';
import { decodeLibroFile, type LibroFile, type RefusedReply, type ReplyList } from '../api-data/reply-decoders';
import { DatabaseProvider } from '../database/database-provider';
import { DOWNLOAD_SIZE_CAP, DOWNLOAD_STALL_MS } from './download-limits';

/** Name of the downloaded full-book file in the app's private data folder. */
export const BOOK_FILE_NAME = 'contenido.json';

export const DOWNLOAD_LINES = {
  treeFailed: ' Error al pedir el árbol de temas para la descarga del libro: ',
  treeInvalid: ' El árbol de temas recibido no tiene la forma esperada; se conserva el libro anterior',
  downloadFailed: ' Error al descargar el archivo del libro: ',
  downloadStalled: ' La descarga del libro dejó de recibir datos: ',
  downloadTooLarge: ' El archivo del libro excede el espacio disponible: ',
  readFailed: ' Error al leer el archivo del libro: ',
  fileInvalid: ' El archivo del libro no es JSON o no tiene la forma esperada; se conserva el libro anterior',
  noTree: ' Sin árbol de temas válido no se reemplaza el libro; se conserva el anterior',
  rebuildRolledBack: ' Ninguna entrada del archivo pudo guardarse; se conserva el libro anterior',
} as const;

/** How one full download ended. */
export type DownloadResult =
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

export interface DownloadObserver {
  /** Bytes received so far and the announced total, null when the service sends no length. */
  readonly progress?: (received: number, total: number | null) => void;
  /** The file has been decoded as the content form; the rebuild still lies ahead. */
  readonly fileReceived?: () => void;
}

/** The file decoded, or how getting it failed. */
type FetchedFile = LibroFile | { readonly forma: 'fallo'; readonly result: DownloadResult };

const UNREADABLE: FetchedFile = { forma: 'fallo', result: { tipo: 'ilegible' } };

/**
 * The full download: the topic tree and the book file side by side, then the whole book replaced
 * in one go once both are in hand. Nothing is wiped while either is on its way, so every failure
 * leaves the previous book standing.
 */
@Injectable({ providedIn: 'root' })
export class BookDownload {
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
  async download(uid: string, maxBytes: number | null, observer: DownloadObserver = {}): Promise<DownloadResult> {
    const arbol = this.fetchTree();
    const file = await this.fetchFile(uid, maxBytes ?? this.sizeCap, observer.progress);
    if (file.forma === 'error') {
      return { tipo: 'rechazada', mensaje: file.mensaje, codigo: file.codigo };
    }
    if (file.forma === 'fallo') {
      return file.result;
    }
    observer.fileReceived?.();
    const temas = await arbol;
    if (temas === null) {
      this.logger.log(DOWNLOAD_LINES.noTree);
      return { tipo: 'fallo-transporte' };
    }
    return this.replaceBook(temas, file.contenido);
  }

  /** The topic tree when its decoder let it through; null otherwise. */
  private async fetchTree(): Promise<TemasPreviewReply | null> {
    let reply: TemasPreviewReply | RefusedReply;
    try {
      reply = await this.api.getTemas_preview();
    } catch (error) {
      this.logger.log(DOWNLOAD_LINES.treeFailed, error);
      return null;
    }
    if ('refused' in reply) {
      this.logger.log(DOWNLOAD_LINES.treeInvalid);
      return null;
    }
    return reply;
  }

  private async fetchFile(
    uid: string,
    maxBytes: number,
    progress: DownloadObserver['progress'],
  ): Promise<FetchedFile> {
    try {
      await this.files.download(this.api.urlLibroCompleto(uid), BOOK_FILE_NAME, {
        maxBytes,
        stallMs: this.stallMs,
        onProgress: progress,
      });
    } catch (error) {
      return { forma: 'fallo', result: this.downloadFailure(error) };
    }
    // The file's text lives only while it is parsed: one copy besides the decoded book.
    let file: LibroFile | RefusedReply;
    try {
      file = decodeLibroFile(await this.files.readText(BOOK_FILE_NAME));
    } catch (error) {
      this.logger.log(DOWNLOAD_LINES.readFailed, error);
      return UNREADABLE;
    }
    if ('refused' in file) {
      this.logger.log(DOWNLOAD_LINES.fileInvalid);
      return UNREADABLE;
    }
    return file;
  }

  private downloadFailure(error: unknown): DownloadResult {
    if (error instanceof DownloadStalledError) {
      this.logger.log(DOWNLOAD_LINES.downloadStalled, error);
      return { tipo: 'detenida' };
    }
    if (error instanceof DownloadTooLargeError) {
      this.logger.log(DOWNLOAD_LINES.downloadTooLarge, error);
      return { tipo: 'demasiado-grande' };
    }
    this.logger.log(DOWNLOAD_LINES.downloadFailed, error);
    return { tipo: 'fallo-transporte' };
  }

  /**
   * Entries and tree in one transaction: when none of a non-empty book could be stored the store
   * keeps the old entries and the old tree with them, and no stop can part the two.
   */
  private async replaceBook(arbol: TemasPreviewReply, contenido: ReplyList<ContenidoCompletoPayload>): Promise<DownloadResult> {
    // First-run seeding writes the same tables; this run waits until it has finished.
    await this.db.seeding();
    if (!(await this.db.reconstruirLibro(arbol, contenido))) {
      this.logger.log(DOWNLOAD_LINES.rebuildRolledBack);
      return { tipo: 'ilegible' };
    }
    await this.db.updateConfiguracionParam('app_librodescargado', 'true');
    return { tipo: 'hecha' };
  }
}
