/*
 * Displays a message handed over by the screen that opened it and offers the way back to Home. It
 * keeps no state beyond that input.
 */
import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { FondoDirective } from '../../components/fondo/fondo-directive';
import { HeaderBand } from '../../components/header-band/header-band';
import { SectionCaption } from '../../components/section-caption/section-caption';
import { Navigation } from '../../platform/navigation';

/** The outcome of a successful account request, and the way back to Home. */
@Component({
  selector: 'page-respuesta',
  templateUrl: './respuesta-page.html',
  styleUrl: './respuesta-page.scss',
  imports: [IonContent, IonButton, FondoDirective, HeaderBand, SectionCaption],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RespuestaPage {
  private readonly navigation = inject(Navigation);

  /**
   * The name must match the `mensaje` key that callers such as RegistroPage put in their push
   * parameters; without one the text is empty.
   */
  readonly mensaje = input('');

  /**
   * Pops the whole stack, so the form that led here is dropped as well.
   */
  async volver_home(): Promise<void> {
    await this.navigation.popToRoot();
  }
}
