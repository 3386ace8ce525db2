import { Injectable, Injector, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Dialog } from '@capacitor/dialog';
import type { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import type { AlertButton } from '@ionic/angular';
import { Logger } from './logger';

export const DIALOGS_LINES = {
  messageBox: ' No se pudo mostrar el mensaje del sistema: ',
} as const;

export interface AlertRequest {
  header: string;
  subHeader?: string;
  message?: string;
  buttons?: (AlertButton | string)[];
  /** Whether a tap outside closes the alert; the app's alerts refuse it unless asked. */
  backdropDismiss?: boolean;
}

/** What is kept of a presented alert by who only closes it. */
export type AlertShown = Pick<HTMLIonAlertElement, 'dismiss'>;

/** Alerts as the store and the first-run seeding ask for them: presented, and closed by the program or a button. */
export interface AlertDialogs {
  alert(request: AlertRequest): Promise<AlertShown>;
}

/** An alert whose buttons each close it with a role of their own: the role tells what was chosen. */
export interface ChoiceRequest extends Omit<AlertRequest, 'buttons'> {
  buttons: readonly { text: string; role: string }[];
}

export interface ProgressLoading {
  readonly element: HTMLIonLoadingElement;
  /** Shows `text` below the overlay's message; the empty text removes the line. */
  detail(text: string): void;
  dismiss(): Promise<boolean>;
}

/** Alerts, loading overlays and the system's plain message box. */
@Injectable({ providedIn: 'root' })
export class Dialogs implements AlertDialogs {
  private readonly injector = inject(Injector);
  private alertController: Promise<AlertController> | null = null;
  private readonly loadings = inject(LoadingController);
  private readonly logger = inject(Logger);

  /** Creates and presents an alert; the caller closes it or waits on its dismissal. */
  async alert(request: AlertRequest): Promise<HTMLIonAlertElement> {
    const alert = await this.createAlert(request);
    await alert.present();
    return alert;
  }

  /**
   * Presents an alert and resolves, as it starts to close, with the role of the button tapped, or
   * undefined when it closed otherwise (a tap outside, say). The answer arrives as soon as a
   * button handler would have run, so the work that follows starts as early as it would there.
   */
  async choose(request: ChoiceRequest): Promise<string | undefined> {
    const alert = await this.createAlert({ ...request, buttons: request.buttons.map((b) => ({ ...b })) });
    // Listened for before it shows: a tap during the opening animation already closes it.
    const closing = alert.onWillDismiss();
    await alert.present();
    const { role } = await closing;
    return request.buttons.some((b) => b.role === role) ? role : undefined;
  }

  /** Presents a loading overlay that only the program can close. */
  async loading(message: string): Promise<HTMLIonLoadingElement> {
    const loading = await this.loadings.create({ message, backdropDismiss: false });
    await loading.present();
    return loading;
  }

  /**
   * A loading overlay with a second line that can change while it is up (`message` is a live
   * property of ion-loading); the class keeps the line break.
   */
  async progressLoading(message: string): Promise<ProgressLoading> {
    const loading = await this.loadings.create({ message, backdropDismiss: false, cssClass: 'loading-progress' });
    await loading.present();
    return {
      element: loading,
      detail: (text) => (loading.message = text === '' ? message : `${message}\n${text}`),
      dismiss: () => loading.dismiss(),
    };
  }

  /** A modal text with one confirm button; resolves once it has been confirmed. */
  async messageBox(text: string): Promise<void> {
    if (Capacitor.isNativePlatform()) {
      try {
        await Dialog.alert({ message: text });
        return;
      } catch (error) {
        this.logger.log(DIALOGS_LINES.messageBox, error);
      }
    }
    // On the web the plugin falls back to window.alert, which blocks the page; a bare alert stands in.
    const box = await (await this.alerts()).create({
      message: text,
      buttons: ['Aceptar'],
      backdropDismiss: false,
    });
    await box.present();
    await box.onDidDismiss();
  }

  private async createAlert(request: AlertRequest): Promise<HTMLIonAlertElement> {
    return (await this.alerts()).create({
      header: request.header,
      subHeader: request.subHeader,
      message: request.message,
      buttons: request.buttons ?? [],
      backdropDismiss: request.backdropDismiss ?? false,
    });
  }

  /** The alert's code arrives with the first alert, so starting the app does not wait for it. */
  private alerts(): Promise<AlertController> {
    this.alertController ??= import('@ionic/angular/alert-controller').then(
      (m) => this.injector.get(m.AlertController),
      (error: unknown) => {
        // Not cached and no network: the next alert tries again.
        this.alertController = null;
        throw error;
      },
    );
    return this.alertController;
  }
}
