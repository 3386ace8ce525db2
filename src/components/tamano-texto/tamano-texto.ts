import { DOCUMENT, Injectable, effect, inject, signal } from '@angular/core';
import { Logger } from '../../platform/logger';
import { DatabaseProvider } from '../../providers/database/database-provider';
import { whenReady } from '../screen-life';

/** The reader's text sizes, in percent of the book's own size. */
export const TAMANOS_TEXTO = [100, 125, 150, 175, 200] as const;
export type TamanoTextoPaso = (typeof TAMANOS_TEXTO)[number];

/** Configuration key of the chosen size; its row is written the first time the size changes. */
export const CLAVE_TAMANO_TEXTO = 'tamano_texto';

export const TAMANO_TEXTO_LINEAS = {
  valorDesconocido: ' Tamaño de texto guardado que no es uno de los pasos, se usa el del libro: ',
} as const;

function aPaso(valor: string): TamanoTextoPaso | null {
  return TAMANOS_TEXTO.find((paso) => String(paso) === valor) ?? null;
}

/**
 * The text size the reader chose, kept in the configuration across starts. It is applied as one
 * custom property on the document, which the reader and the search results scale their text by,
 * so a change shows at once on every screen that is open.
 */
@Injectable({ providedIn: 'root' })
export class TamanoTexto {
  private readonly db = inject(DatabaseProvider);
  private readonly logger = inject(Logger);
  private readonly raiz = inject(DOCUMENT).documentElement;

  readonly actual = signal<TamanoTextoPaso>(100);
  /** Once the reader has chosen, a stored value that answers late does not undo the choice. */
  private elegido = false;

  constructor() {
    effect(() => this.raiz.style.setProperty('--escala-texto', String(this.actual() / 100)));
    void this.cargar();
  }

  elegir(paso: TamanoTextoPaso): void {
    if (paso === this.actual()) {
      return;
    }
    this.elegido = true;
    this.actual.set(paso);
    // A failed write is logged by the store; the size still applies for this run.
    void this.db.guardarConfiguracionParam(CLAVE_TAMANO_TEXTO, String(paso));
  }

  private async cargar(): Promise<void> {
    await whenReady(this.db);
    const guardado = await this.db.getConfiguracionParam(CLAVE_TAMANO_TEXTO);
    if (this.elegido || guardado === '') {
      return;
    }
    const paso = aPaso(guardado);
    if (paso === null) {
      this.logger.log(TAMANO_TEXTO_LINEAS.valorDesconocido, guardado);
      return;
    }
    this.actual.set(paso);
  }
}
