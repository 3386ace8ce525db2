/*
 * Shows the login form, sends the credentials and turns the outcome into a welcome screen or an
 * alert. The sender runs the request with a loading text and hands back either null, an answer or
 * a failure, and entrar chooses the next step from that. A successful account is written to the
 * local database on the side, without holding up navigation. Because the user may leave while the
 * request runs, the screen is checked for being alive before it navigates or opens an alert.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { FondoDirective } from '../../components/fondo/fondo-directive';
import { FormMessageList } from '../../components/form/form-message-list';
import { HeaderBand } from '../../components/header-band/header-band';
import { screenAlive, whenReady } from '../../components/screen-life';
import { SectionCaption } from '../../components/section-caption/section-caption';
import { Dialogs } from '../../platform/dialogs';
import { Navigation } from '../../platform/navigation';
import { ApiDataProvider } from '../../providers/api-data/api-data-provider';
import type { LoginAccount } from '../../providers/api-data/login-reply';
import { DatabaseProvider } from '../../providers/database/database-provider';
import { SCREENS } from '../screens';
import { formState, type ValidationMessages } from '../../components/form/form-messages';
import { FormSender } from '../../components/form/form-sender';

/**
 * The welcome text ends in a blank because the display name is appended directly: 'Bienvenido ' +
 * 'Ana Ruiz'.
 */
export const LOGIN_TEXTOS = {
  cargando: 'Verificando credenciales, por favor espere.',
  titulo: 'Ingresar',
  rechazado: 'No ha sido posible verificar sus credenciales de acceso.',
  error: 'Ha ocurrido un error, por favor inténtelo nuevamente.',
  bienvenida: 'Bienvenido ',
} as const;

@Component({
  selector: 'page-login',
  templateUrl: './login-page.html',
  styleUrl: './login-page.scss',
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
export class LoginPage {
  private readonly api = inject(ApiDataProvider);
  private readonly db = inject(DatabaseProvider);
  private readonly dialogs = inject(Dialogs);
  private readonly navigation = inject(Navigation);
  private readonly alive = screenAlive();

  /**
   * nonNullable keeps both values plain strings, so they go to the service without null checks.
   * Validators.required rejects only the empty string here; a single blank passes.
   */
  readonly form = new FormGroup({
    username: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    password: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
  });

  readonly validation_messages: ValidationMessages<'username' | 'password'> = {
    username: [{ type: 'required', message: 'Debe ingresar el campo de Usuario.' }],
    password: [{ type: 'required', message: 'Debe ingresar el campo de Contraseña.' }],
  };

  protected readonly estado = formState(this.form, this.validation_messages);
  private readonly sender = new FormSender();
  /**
   * Kept so that a later failure can close the alert before opening its own.
   */
  private ultimaAlerta: HTMLIonAlertElement | null = null;

  /**
   * Resolves without navigation or alert if the sender gives null or the screen has gone.
   */
  async entrar(): Promise<void> {
    // Read before the send, so the request carries the values as they were at the moment of
    // submitting.
    const { username, password } = this.form.getRawValue();
    const envio = await this.sender.send(this.form, LOGIN_TEXTOS.cargando, () => this.api.login(username, password));
    if (envio === null) {
      return;
    }
    // A failed request gets the same alert as a reply without a usable account.
    const resultado = envio.answered ? envio.reply : null;
    if (resultado?.ok) {
      // The account is stored even if the screen has gone meanwhile: the service did log the user in.
      void this.guardarCuenta(resultado.cuenta);
    }
    if (!this.alive()) {
      return;
    }
    // When the request failed, resultado is null and both optional checks miss, so control falls
    // to the last branch, as it does for any motivo other than 'rechazado'.
    if (resultado?.ok) {
      await this.navigation.push(SCREENS.respuesta, {
        mensaje: LOGIN_TEXTOS.bienvenida + resultado.cuenta.display_name,
      });
    } else if (resultado?.motivo === 'rechazado') {
      this.ultimaAlerta = await this.avisar(LOGIN_TEXTOS.rechazado);
    } else {
      // A failed request, or a reply without a usable account.
      await this.ultimaAlerta?.dismiss();
      this.ultimaAlerta = await this.avisar(LOGIN_TEXTOS.error);
    }
  }

  async gotoRegistro(): Promise<void> {
    await this.navigation.push(SCREENS.registro);
  }

  async gotoRecuperar(): Promise<void> {
    await this.navigation.push(SCREENS.recuperar);
  }

  /**
   * Not awaited by entrar, so it may still be waiting for the database while the welcome screen
   * opens.
   */
  private async guardarCuenta(cuenta: LoginAccount): Promise<void> {
    await whenReady(this.db);
    // Submitted together: the store runs them in this order, so the next read sees all three.
    void this.db.updateConfiguracionParam('app_loggedin', 'true');
    void this.db.updateConfiguracionParam('app_username', cuenta.user_login);
    void this.db.updateConfiguracionParam('app_uid', cuenta.id);
  }

  /**
   * Gives back the alert element, which entrar keeps in order to dismiss it later.
   */
  private avisar(subHeader: string): Promise<HTMLIonAlertElement> {
    return this.dialogs.alert({ header: LOGIN_TEXTOS.titulo, subHeader, buttons: ['Aceptar'] });
  }
}
