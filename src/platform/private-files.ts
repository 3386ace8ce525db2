import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';

/** Folder of the origin-private file system that holds the app's own files, apart from the database pool. */
const WEB_FOLDER = 'archivos';

/** Plain file names only: a name never reaches outside the app's data folder. */
const PLAIN_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]*$/;

function checkedName(fileName: string): string {
  if (!PLAIN_NAME.test(fileName) || fileName.includes('..')) {
    throw new Error(`Nombre de archivo no válido: ${JSON.stringify(fileName)}`);
  }
  return fileName;
}

/**
 * The app's private data folder: download an address into a file there and read a file back as
 * UTF-8 text. The origin-private file system on the web, the app's data directory on a device.
 */
@Injectable({ providedIn: 'root' })
export class PrivateFiles {
  /** Downloads `url` into `fileName`, replacing an earlier copy; rejects on any failure. */
  async download(url: string, fileName: string): Promise<void> {
    const name = checkedName(fileName);
    if (Capacitor.isNativePlatform()) {
      // The native download rejects on a status outside 200–299 on both platforms.
      await Filesystem.downloadFile({
        url,
        path: name,
        directory: Directory.Data,
        recursive: true,
      });
      return;
    }
    const response = await fetch(url, { credentials: 'omit' });
    if (!response.ok) {
      await response.body?.cancel();
      throw new Error(`La descarga respondió con el estado HTTP ${response.status}`);
    }
    const folder = await webFolder();
    const handle = await folder.getFileHandle(name, { create: true });
    // The writable fills a swap copy: the earlier file is replaced only when the whole body has arrived.
    const writable = await handle.createWritable();
    if (response.body) {
      await response.body.pipeTo(writable);
    } else {
      await writable.close();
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
}

async function webFolder(): Promise<FileSystemDirectoryHandle> {
  const storage = globalThis.navigator?.storage;
  if (!storage || typeof storage.getDirectory !== 'function') {
    throw new Error('Este navegador no ofrece almacenamiento privado de archivos');
  }
  const root = await storage.getDirectory();
  return root.getDirectoryHandle(WEB_FOLDER, { create: true });
}
