/*
 * Draws one button per text-size step and passes a tap to the shared service, whose signal marks
 * the current step by class and aria-pressed. The component keeps no state of its own, so a stored
 * size that loads later shows here too.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { TAMANOS_TEXTO, TamanoTexto } from './tamano-texto';

/** The side menu's text-size steps: one "A" per step, each drawn at the size it gives. */
@Component({
  selector: 'app-selector-tamano-texto',
  template: `
    <p class="tamano-titulo" id="tamano-texto-titulo">Tamaño del texto</p>
    <div class="tamano-pasos" role="group" aria-labelledby="tamano-texto-titulo">
      @for (paso of pasos; track paso) {
        <button
          type="button"
          class="tamano-paso"
          [class.tamano-paso--actual]="paso === tamano.actual()"
          [style.font-size.px]="(14 * paso) / 100"
          [attr.aria-pressed]="paso === tamano.actual()"
          [attr.aria-label]="'Texto al ' + paso + ' %'"
          (click)="tamano.elegir(paso)"
        >
          A
        </button>
      }
    </div>
  `,
  styleUrl: './selector-tamano-texto.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SelectorTamanoTexto {
  protected readonly tamano = inject(TamanoTexto);
  /**
   * Percentages: from the template's 14 px base, 100 draws the letter at 14 px and 200 at 28 px.
   */
  protected readonly pasos = TAMANOS_TEXTO;
}
