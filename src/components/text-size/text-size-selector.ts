/*
 * Shows the text-size steps as a group of buttons and hands each tap to the injected service.
 * Which button looks and reads as pressed is derived from the service's signal, so the highlight
 * follows a change whether it came from a tap or from the stored size.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { TEXT_SIZES, TextSize } from './text-size';

/** The side menu's text-size steps: one "A" per step, each drawn at the size it gives. */
@Component({
  selector: 'app-text-size-selector',
  template: `
    <p class="tamano-titulo" id="tamano-texto-titulo">Tamaño del texto</p>
    <div class="tamano-pasos" role="group" aria-labelledby="tamano-texto-titulo">
      @for (step of steps; track step) {
        <button
          type="button"
          class="tamano-paso"
          [class.tamano-paso--actual]="step === textSize.current()"
          [style.font-size.px]="(14 * step) / 100"
          [attr.aria-pressed]="step === textSize.current()"
          [attr.aria-label]="'Texto al ' + step + ' %'"
          (click)="textSize.choose(step)"
        >
          A
        </button>
      }
    </div>
  `,
  styleUrl: './text-size-selector.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TextSizeSelector {
  protected readonly textSize = inject(TextSize);
  /**
   * The same list the service accepts stored values from, so each button's choice can be restored
   * at the next start.
   */
  protected readonly steps = TEXT_SIZES;
}
