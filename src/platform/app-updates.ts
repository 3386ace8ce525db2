import { DOCUMENT, Injectable, inject } from '@angular/core';
import { SwUpdate } from '@angular/service-worker';
import { Logger } from './logger';

export const APP_UPDATE_LINES = {
  ready: ' Nueva versión de la aplicación descargada: se usará en el próximo inicio',
  failed: ' No se pudo descargar la nueva versión de la aplicación: ',
  unrecoverable: ' La versión en uso de la aplicación ya no está disponible, se recarga: ',
} as const;

/**
 * Follows the service worker's updates of the installed web app. A new version is downloaded in
 * the background and taken on the next start, so an open session keeps its own files; only when
 * those files are gone from the cache (the session cannot load its screens any more) the page reloads.
 */
@Injectable({ providedIn: 'root' })
export class AppUpdates {
  private readonly updates = inject(SwUpdate);
  private readonly logger = inject(Logger);
  private readonly document = inject(DOCUMENT);
  private watching = false;

  watch(): void {
    if (this.watching || !this.updates.isEnabled) {
      return;
    }
    this.watching = true;
    this.updates.versionUpdates.subscribe((event) => {
      if (event.type === 'VERSION_READY') {
        this.logger.log(APP_UPDATE_LINES.ready);
      } else if (event.type === 'VERSION_INSTALLATION_FAILED') {
        this.logger.log(APP_UPDATE_LINES.failed, event.error);
      }
    });
    this.updates.unrecoverable.subscribe((event) => {
      this.logger.log(APP_UPDATE_LINES.unrecoverable, event.reason);
      this.document.location.reload();
    });
  }
}
