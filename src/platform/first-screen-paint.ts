import { Injectable } from '@angular/core';

/**
 * When the first screen has been painted. Work that can wait for it (installing the offline copy)
 * starts only then, so it does not compete with the start itself.
 */
@Injectable({ providedIn: 'root' })
export class FirstScreenPaint {
  private resolve!: () => void;
  private readonly done = new Promise<void>((resolve) => (this.resolve = resolve));

  /** Call once the screen's content is in the DOM: it counts as painted one frame later. */
  rendered(): void {
    // The first callback runs before the frame that shows the content, the second after it.
    requestAnimationFrame(() => requestAnimationFrame(() => this.resolve()));
  }

  painted(): Promise<void> {
    return this.done;
  }
}
