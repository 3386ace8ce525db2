import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';

/** Folder of the origin-private file system that holds the app's own files, apart from the database pool. */
const WEB_FOLDER = 'archivos';

/** Plain file names only: a name never reaches outside the app's data folder. */
const PLAIN_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]*$/;

/** How long a download may go without receiving a byte, unless the caller says otherwise. */
export const DEFAULT_STALL_MS = 60_000;

function checkedName(fileName: string): string {
  if (!PLAIN_NAME.test(fileName) || fileName.includes('..')) {
    throw new Error(`Nombre de archivo no válido: ${JSON.stringify(fileName)}`);
  }
  return fileName;
}

export interface DownloadOptions {
  /** Largest body accepted, in bytes; a larger announced length fails before the body is read. */
  readonly maxBytes?: number;
  /** Milliseconds without a byte (the reply's headers included) after which the download fails. */
  readonly stallMs?: number;
  /** Bytes received so far and the announced length, null when the reply announces none. */
  readonly onProgress?: (received: number, total: number | null) => void;
}

/** No byte arrived within the stall limit. */
export class DownloadStalledError extends Error {
  override readonly name = 'DownloadStalledError';
}

/** The reply announced or delivered more than the size limit. */
export class DownloadTooLargeError extends Error {
  override readonly name = 'DownloadTooLargeError';
}

/** The announced body length, null when absent or not a plain count. */
function announcedLength(headers: Headers): number | null {
  const value = headers.get('content-length');
  return value !== null && /^\d+$/.test(value.trim()) ? Number(value) : null;
}

/**
 * Fails the download when no byte arrives for `ms`: armed around each wait on the network and
 * disarmed while a chunk is written, so a slow disk is not taken for a silent peer.
 */
class StallWatch {
  readonly controller = new AbortController();
  stalled = false;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly ms: number) {}

  arm(): void {
    this.disarm();
    this.timer = setTimeout(() => {
      this.stalled = true;
      this.controller.abort();
    }, this.ms);
  }

  disarm(): void {
    clearTimeout(this.timer);
  }
}

/**
 * The app's private data folder: download an address into a file there and read a file back as
 * UTF-8 text. The origin-private file system on the web, the app's data directory on a device.
 */
@Injectable({ providedIn: 'root' })
export class PrivateFiles {
  /**
   * Downloads `url` into `fileName`, replacing an earlier copy only once the whole body is in;
   * rejects on any failure, with `DownloadStalledError` or `DownloadTooLargeError` for the limits.
   */
  async download(url: string, fileName: string, options: DownloadOptions = {}): Promise<void> {
    const name = checkedName(fileName);
    const maxBytes = options.maxBytes ?? Number.POSITIVE_INFINITY;
    const stallMs = options.stallMs ?? DEFAULT_STALL_MS;
    if (Capacitor.isNativePlatform()) {
      await this.downloadNative(url, name, maxBytes, stallMs, options.onProgress);
      return;
    }
    const watch = new StallWatch(stallMs);
    let writable: FileSystemWritableFileStream | undefined;
    watch.arm();
    try {
      const response = await fetch(url, { credentials: 'omit', signal: watch.controller.signal });
      if (!response.ok) {
        throw new Error(`La descarga respondió con el estado HTTP ${response.status}`);
      }
      const total = announcedLength(response.headers);
      if (total !== null && total > maxBytes) {
        throw new DownloadTooLargeError(`El archivo anuncia ${total} bytes; el límite es ${maxBytes}`);
      }
      const folder = await webFolder();
      const handle = await folder.getFileHandle(name, { create: true });
      // The writable fills a swap copy: the earlier file is replaced only when it is closed.
      writable = await handle.createWritable();
      options.onProgress?.(0, total);
      if (response.body) {
        await copyBody(response.body.getReader(), writable, watch, maxBytes, total, options.onProgress);
      }
      await writable.close();
      writable = undefined;
    } catch (error) {
      if (watch.stalled) {
        throw new DownloadStalledError(`La descarga no recibió datos en ${stallMs} ms`, { cause: error });
      }
      throw error;
    } finally {
      watch.disarm();
      // Stops the transfer of a body left unread; a no-op once it has been read whole.
      watch.controller.abort();
      await writable?.abort().catch(() => undefined);
    }
  }

  /** Reads `fileName` as UTF-8 text; rejects when it is missing or unreadable. */
  async readText(fileName: string): Promise<string> {
    const name = checkedName(fileName);
    if (Capacitor.isNativePlatform()) {
      const { data } = await Filesystem.readFile({
        path: name,
        directory: Directory.Data,
        encoding: Encoding.UTF8,
      });
      return typeof data === 'string' ? data : await data.text();
    }
    const folder = await webFolder();
    const handle = await folder.getFileHandle(name);
    return (await handle.getFile()).text();
  }

  /**
   * The plugin's read timeout restarts with every chunk, which is the stall limit; it cannot be
   * stopped part-way, so the size limit is checked once the file has landed.
   */
  private async downloadNative(
    url: string,
    name: string,
    maxBytes: number,
    stallMs: number,
    onProgress: DownloadOptions['onProgress'],
  ): Promise<void> {
    const listener = onProgress
      ? await Filesystem.addListener('progress', (status) => {
          if (status.url === url) {
            onProgress(status.bytes, status.contentLength > 0 ? status.contentLength : null);
          }
        })
      : undefined;
    try {
      // The native download rejects on a status outside 200–299 on both platforms.
      await Filesystem.downloadFile({
        url,
        path: name,
        directory: Directory.Data,
        recursive: true,
        progress: onProgress !== undefined,
        connectTimeout: stallMs,
        readTimeout: stallMs,
      });
    } finally {
      await listener?.remove();
    }
    const { size } = await Filesystem.stat({ path: name, directory: Directory.Data });
    if (size > maxBytes) {
      await Filesystem.deleteFile({ path: name, directory: Directory.Data }).catch(() => undefined);
      throw new DownloadTooLargeError(`El archivo descargado ocupa ${size} bytes; el límite es ${maxBytes}`);
    }
  }
}

async function copyBody(
  reader: ReadableStreamDefaultReader<Uint8Array<ArrayBuffer>>,
  writable: FileSystemWritableFileStream,
  watch: StallWatch,
  maxBytes: number,
  total: number | null,
  onProgress: DownloadOptions['onProgress'],
): Promise<void> {
  let received = 0;
  for (;;) {
    watch.arm();
    const { done, value } = await reader.read();
    watch.disarm();
    if (done) {
      return;
    }
    received += value.byteLength;
    if (received > maxBytes) {
      throw new DownloadTooLargeError(`El archivo pasa de ${maxBytes} bytes`);
    }
    await writable.write(value);
    onProgress?.(received, total);
  }
}

async function webFolder(): Promise<FileSystemDirectoryHandle> {
  const storage = globalThis.navigator?.storage;
  if (!storage || typeof storage.getDirectory !== 'function') {
    throw new Error('Este navegador no ofrece almacenamiento privado de archivos');
  }
  const root = await storage.getDirectory();
  return root.getDirectoryHandle(WEB_FOLDER, { create: true });
}
