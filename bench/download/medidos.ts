import { Injectable } from '@angular/core';
import { PrivateFiles, type DownloadOptions } from '../../src/platform/private-files';
import { marcas, muestrearHeap } from './marcas';

/** The app's private files, noting when the file has been written and read back. */
@Injectable()
export class PrivateFilesMedidos extends PrivateFiles {
  override async download(url: string, fileName: string, options?: DownloadOptions): Promise<void> {
    await super.download(url, fileName, options);
    marcas.archivoEscrito = performance.now();
    muestrearHeap();
  }

  override async readText(fileName: string): Promise<string> {
    const texto = await super.readText(fileName);
    marcas.archivoLeido = performance.now();
    muestrearHeap();
    return texto;
  }
}
