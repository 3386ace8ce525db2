/*
 * Asks for an e-mail address, has the service start a password recovery and then reports one of
 * two outcomes. The sender runs the request with a loading text; an answer leads to the
 * confirmation screen and a failure to an alert on this one. The content of the reply is not
 * examined at all, only whether there was one.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { FondoDirective } from '../../components/fondo/fondo-directive';
import { FormMessageList } from '../../components/form/form-message-list';
import { HeaderBand } from '../../components/header-band/header-band';
import { screenAlive } from '../../components/screen-life';
import { SectionCaption } from '../../components/section-caption/section-caption';
import { Dialogs } from '../../platform/dialogs';
import { Navigation } from '../../platform/navigation';
import { ApiDataProvider } from '../../providers/api-data/api-data-provider';
import { formState, type ValidationMessages } from '../../components/form/form-messages';
import { FormSender } from '../../components/form/form-sender';
import { SCREENS } from '../screens';

/**
 * The confirmation is worded conditionally, so it holds whether or not the address is registered.
 */
export const RECUPERAR_TEXTOS = {
  cargando: 'Enviando datos, por favor espere.',
  enviado:
    'Los datos han sido enviados, si su dirección existe en nuestros registros recibirá en su correo una nueva contraseña.',
  titulo: 'Recuperar contraseña',
  error: 'Ha ocurrido un error, por favor inténtelo nuevamente.',
} as const;

@Component({
  selector: 'page-recuperar',
  templateUrl: './recuperar-page.html',
  styleUrl: './recuperar-page.scss',
  imports: [
    IonContent,
    IonButton,
    IonInput,
    ReactiveFormsModule,
    FondoDirective,
    HeaderBand,
    SectionCaption,
    FormMessageList,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RecuperarPage {
  private readonly api = inject(ApiDataProvider);
  private readonly dialogs = inject(Dialogs);
  private readonly navigation = inject(Navigation);
  private readonly alive = screenAlive();

  /**
   * An empty field fails only the required check, because Validators.email accepts an empty
   * string; 'ana@' fails only the format check. At most one of the two messages therefore applies
   * at a time.
   */
  readonly form = new FormGroup({
    email: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.email] }),
  });

  readonly validation_messages: ValidationMessages<'email'> = {
    email: [
      { type: 'required', message: 'Debe ingresar el campo de Email.' },
      { type: 'email', message: 'El campo de Email no tiene el formato correcto.' },
    ],
  };

  protected readonly estado = formState(this.form, this.validation_messages);
  private readonly sender = new FormSender();

  async recuperar(): Promise<void> {
    // Taken before the send, so the request uses the address as it stood on submitting.
    const email = this.form.controls.email.value;
    const envio = await this.sender.send(this.form, RECUPERAR_TEXTOS.cargando, () => this.api.recuperar(email));
    // Either condition ends the call silently: no result from the sender, or a user who left while
    // the request ran. Nothing is stored here, so a late reply can simply be dropped.
    if (envio === null || !this.alive()) {
      return;
    }
    // Whatever the reply holds, the same confirmation follows: it must not tell known addresses apart.
    if (envio.answered) {
      await this.navigation.push(SCREENS.respuesta, { mensaje: RECUPERAR_TEXTOS.enviado });
    } else {
      // The form is not cleared, so the user can send the same address again after closing the
      // alert.
      await this.dialogs.alert({
        header: RECUPERAR_TEXTOS.titulo,
        subHeader: RECUPERAR_TEXTOS.error,
        buttons: ['Aceptar'],
      });
    }
  }
}
