import { DOCUMENT, Injectable, effect, inject, signal } from '@angular/core';
import { Logger } from '../../platform/logger';
import { DatabaseProvider } from '../../providers/database/database-provider';
import { whenReady } from '../screen-life';

/** The reader's text sizes, in percent of the book's own size. */
export const TEXT_SIZES = [100, 125, 150, 175, 200] as const;
export type TextSizeStep = (typeof TEXT_SIZES)[number];

/** Configuration key of the chosen size; its row is written the first time the size changes. */
export const TEXT_SIZE_KEY = 'tamano_texto';

export const TEXT_SIZE_LINES = {
  unknownValue: ' Tamaño de texto guardado que no es uno de los pasos, se usa el del libro: ',
} as const;

function toStep(value: string): TextSizeStep | null {
  return TEXT_SIZES.find((step) => String(step) === value) ?? null;
}

/**
 * The text size the reader chose, kept in the configuration across starts. It is applied as one
 * custom property on the document, which the reader and the search results scale their text by,
 * so a change shows at once on every screen that is open.
 */
@Injectable({ providedIn: 'root' })
export class TextSize {
  private readonly db = inject(DatabaseProvider);
  private readonly logger = inject(Logger);
  private readonly root = inject(DOCUMENT).documentElement;

  readonly current = signal<TextSizeStep>(100);
  /** Once the reader has chosen, a stored value that answers late does not undo the choice. */
  private chosen = false;

  constructor() {
    effect(() => this.root.style.setProperty('--escala-texto', String(this.current() / 100)));
    void this.load();
  }

  choose(step: TextSizeStep): void {
    if (step === this.current()) {
      return;
    }
    this.chosen = true;
    this.current.set(step);
    // A failed write is logged by the store; the size still applies for this run.
    void this.db.guardarConfiguracionParam(TEXT_SIZE_KEY, String(step));
  }

  private async load(): Promise<void> {
    await whenReady(this.db);
    const stored = await this.db.getConfiguracionParam(TEXT_SIZE_KEY);
    if (this.chosen || stored === '') {
      return;
    }
    const step = toStep(stored);
    if (step === null) {
      this.logger.log(TEXT_SIZE_LINES.unknownValue, stored);
      return;
    }
    this.current.set(step);
  }
}
