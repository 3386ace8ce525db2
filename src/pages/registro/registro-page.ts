/*
 * Shows the account registration form and sends its values to the service. One reactive form holds
 * the fields and their checks, and the form state pairs it with the Spanish error messages.
 * Submitting hands the request to the form sender as a callback, then either moves on to the reply
 * screen or explains the refusal in an alert. The form and the message table are read while the
 * form state is being built, so both must stay declared above it.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import {
  FormControl,
  FormGroup,
  ReactiveFormsModule,
  ValidatorFn,
  Validators,
} from '@angular/forms';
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
import { isReplyFlagSet } from '../../providers/api-data/reply-flag';
import { formState, type ValidationMessages } from '../../components/form/form-messages';
import { FormSender } from '../../components/form/form-sender';
import { SCREENS } from '../screens';
import { equalto } from './equalto';

export const REGISTRO_TEXTOS = {
  cargando: 'Enviando datos para el registro, por favor espere.',
  titulo: 'Ingresar',
  rechazado: 'No ha sido posible crear el nuevo usuario, revise sus datos e intentelo nuevamente.',
  gracias: 'Gracias por registrarse, ya puede iniciar sesión con su E-mail y Contraseña ',
} as const;

type Campo = 'nombre' | 'email' | 'password' | 'passwordconfirm';

@Component({
  selector: 'page-registro',
  templateUrl: './registro-page.html',
  styleUrl: './registro-page.scss',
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
export class RegistroPage {
  private readonly api = inject(ApiDataProvider);
  private readonly dialogs = inject(Dialogs);
  private readonly navigation = inject(Navigation);
  /**
   * Called after the request has been awaited, to learn whether this screen still exists; see
   * registrar.
   */
  private readonly alive = screenAlive();

  readonly form = new FormGroup({
    nombre: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    email: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.email],
    }),
    password: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    passwordconfirm: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, this.equalto('password')],
    }),
  });

  /**
   * Each `type` is an error key: 'required' and 'email' are the ones Angular's own validators set.
   * The key 'equalTo' has a capital T, unlike the function name `equalto`.
   */
  readonly validation_messages: ValidationMessages<Campo> = {
    nombre: [{ type: 'required', message: 'Debe ingresar el campo de Nombre.' }],
    email: [
      { type: 'required', message: 'Debe ingresar el campo de Email.' },
      { type: 'email', message: 'El campo de Email no tiene el formato correcto.' },
    ],
    password: [{ type: 'required', message: 'Debe ingresar el campo de Contraseña.' }],
    passwordconfirm: [
      { type: 'required', message: 'Debe ingresar el campo de Confirmar contraseña.' },
      { type: 'equalTo', message: 'Las contraseñas no son iguales.' },
    ],
  };

  protected readonly estado = formState(this.form, this.validation_messages);
  private readonly sender = new FormSender();

  /**
   * Field initializers have finished by now, so the controls already belong to the group. With
   * emitEvent false, this second check changes the control's validity without firing valueChanges
   * or statusChanges.
   */
  constructor() {
    // The confirmation's check ran before the field had a form to read the password from.
    this.form.controls.passwordconfirm.updateValueAndValidity({ emitEvent: false });
  }

  /** The confirmation check for a field of this form, compared with the field named `otro`. */
  equalto(otro: string): ValidatorFn {
    // The bare name is the imported function, not this method, so there is no recursion.
    return equalto(otro);
  }

  async registrar(): Promise<void> {
    // The confirmation is left out of the request: it exists for the comparison inside the form.
    const { nombre, email, password } = this.form.getRawValue();
    const envio = await this.sender.send(this.form, REGISTRO_TEXTOS.cargando, () => this.api.registro(nombre, email, password));
    // A failed request, or a reply with nothing in it, only closes the overlay; the form keeps its values for another try.
    const reply = envio?.answered ? envio.reply : null;
    // The user may have left while the request ran; going on would push a screen or open an alert
    // over whatever they are looking at now.
    if (reply === null || !this.alive()) {
      return;
    }
    // An answered request can still be a refusal, so this flag, not the arrival of a reply,
    // decides the outcome.
    if (isReplyFlagSet(reply.registrado)) {
      await this.navigation.push(SCREENS.respuesta, { mensaje: REGISTRO_TEXTOS.gracias });
    } else {
      // The service says why (a taken address, a password that is too short) in its mensaje.
      const motivo =
        typeof reply.mensaje === 'string' && reply.mensaje.trim() !== ''
          ? reply.mensaje
          : undefined;
      // A blank `mensaje` such as '  ' trims to '' and leaves `motivo` undefined, so the alert
      // then has just its header and subheader. The await ends once the alert is presented, not
      // when it is closed.
      await this.dialogs.alert({
        header: REGISTRO_TEXTOS.titulo,
        subHeader: REGISTRO_TEXTOS.rechazado,
        message: motivo,
        buttons: ['Aceptar'],
      });
    }
  }

  async gotoLogin(): Promise<void> {
    await this.navigation.push(SCREENS.login);
  }
}
