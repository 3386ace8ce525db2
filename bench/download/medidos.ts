import { Injectable } from '@angular/core';
import { PrivateFiles, type DownloadOptions } from '../../src/platform/private-files';
import type { ContenidoCompletoPayload, TemasPreviewReply } from '../../src/providers/api-data/payloads';
import { DatabaseProvider } from '../../src/providers/database/database-provider';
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

/** The real store, noting when each rebuild is handed in and when its transaction has committed. */
@Injectable()
export class DatabaseProviderMedido extends DatabaseProvider {
  override reconstruirTemas(arbol: TemasPreviewReply): Promise<void> {
    marcas.temasPedido = performance.now();
    muestrearHeap();
    return super.reconstruirTemas(arbol).then(() => {
      marcas.temasHecho = performance.now();
    });
  }

  override reconstruirContenidos(entradas: ContenidoCompletoPayload[]): Promise<boolean> {
    marcas.contenidosPedido = performance.now();
    muestrearHeap();
    const hecho = super.reconstruirContenidos(entradas);
    // The statements are built and posted by now: the heap holds the decoded file and the unit.
    muestrearHeap();
    return hecho.then((guardado) => {
      marcas.contenidosHecho = performance.now();
      return guardado;
    });
  }
}
