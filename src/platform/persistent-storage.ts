import { Injectable, InjectionToken, inject } from '@angular/core';
import { Logger } from './logger';

/** The two calls of the browser's StorageManager that decide whether the book may be evicted. */
export type PersistenceManager = Pick<StorageManager, 'persist' | 'persisted'>;

/** The browser's storage manager, or null where the platform has none. */
export const PERSISTENCE_MANAGER = new InjectionToken<PersistenceManager | null>('PERSISTENCE_MANAGER', {
  providedIn: 'root',
  factory: () =>
    typeof navigator !== 'undefined' && typeof navigator.storage?.persist === 'function' ? navigator.storage : null,
});

export const PERSISTENT_STORAGE_LINES = {
  already: ' Almacenamiento persistente ya concedido',
  granted: ' Almacenamiento persistente concedido',
  refused: ' Almacenamiento persistente no concedido: el navegador podría borrar el libro si falta espacio',
  unavailable: ' Almacenamiento persistente no disponible en esta plataforma',
  failed: ' Error al solicitar almacenamiento persistente: ',
} as const;

/**
 * Asks the browser to keep the origin's storage (the book's database in the origin-private file
 * system, the cached app) when the device runs short of space. Browsers decide on their own, so
 * the outcome is only logged; a refusal or failure never reaches the user.
 */
@Injectable({ providedIn: 'root' })
export class PersistentStorage {
  private readonly manager = inject(PERSISTENCE_MANAGER);
  private readonly logger = inject(Logger);
  private outcome?: Promise<boolean>;

  /** Asks once per run; later calls get the first answer. Resolves true when the storage is kept. */
  request(): Promise<boolean> {
    this.outcome ??= this.ask();
    return this.outcome;
  }

  private async ask(): Promise<boolean> {
    const manager = this.manager;
    if (!manager) {
      this.logger.log(PERSISTENT_STORAGE_LINES.unavailable);
      return false;
    }
    try {
      if (await manager.persisted()) {
        this.logger.log(PERSISTENT_STORAGE_LINES.already);
        return true;
      }
      const granted = await manager.persist();
      this.logger.log(granted ? PERSISTENT_STORAGE_LINES.granted : PERSISTENT_STORAGE_LINES.refused);
      return granted;
    } catch (error) {
      this.logger.log(PERSISTENT_STORAGE_LINES.failed, error);
      return false;
    }
  }
}
