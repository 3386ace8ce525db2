import { Directive, computed, input } from '@angular/core';
import { FondoMode, fondoClasses } from './fondo-classes';

/**
 * Puts a screen's background on its ion-content: `<ion-content [appFondo]="fondo()">`.
 *
 * It only sets classes; src/theme/fondos.scss draws them, so the look is plain CSS:
 *   fondo                      always
 *   fondo-azul | fondo-verde | fondo-rojo | fondo-amarillo | fondo-gris | fondo-default
 *   fondo-modo-tema | fondo-modo-tema-telefono | fondo-modo-default
 * Topic images apply from 320 px ('tema-telefono': at every width), tablet images from 768 px;
 * the default background is home_bg_phone.jpg / home_bg_tablet.jpg from 320 px / 768 px.
 */
@Directive({
  selector: '[appFondo]',
  host: { '[class]': 'classes()' },
})
export class FondoDirective {
  /** Colour slug of the screen's topic; empty or missing for the default background. */
  readonly appFondo = input<string | null | undefined>(undefined);
  readonly fondoModo = input<FondoMode>('tema');

  protected readonly classes = computed(() =>
    fondoClasses(this.appFondo(), this.fondoModo()).join(' '),
  );
}
