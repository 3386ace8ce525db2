import { Injectable, Type, inject } from '@angular/core';
import type { IonNav } from '@ionic/angular';
import { Dialogs } from './dialogs';
import { Logger } from './logger';

/** Named parameters of a push; the pushed screen reads them as signal inputs. */
export type NavParams = Record<string, unknown>;

export const NAVIGATION_TEXTS = {
  title: 'Manual Clínico',
  screenUnavailable: 'No fue posible abrir esta sección. Compruebe la conexión e inténtelo de nuevo.',
  screenUnavailableLine: ' No se pudo cargar la pantalla: ',
} as const;

/**
 * A screen whose code is fetched on its first use, so that starting the app does not pay for
 * screens the user may never open. The service worker keeps the code for offline use.
 */
export class LazyScreen {
  private loading: Promise<Type<unknown>> | null = null;

  constructor(private readonly loader: () => Promise<Type<unknown>>) {}

  load(): Promise<Type<unknown>> {
    // A failed load is forgotten, so the next tap tries again.
    this.loading ??= this.loader().catch((error: unknown) => {
      this.loading = null;
      throw error;
    });
    return this.loading;
  }
}

/** What a push or a new root names: a screen class, or one that loads on first use. */
export type Screen = Type<unknown> | LazyScreen;

function screenClass(screen: Screen): Promise<Type<unknown>> {
  return screen instanceof LazyScreen ? screen.load() : Promise.resolve(screen);
}

/**
 * The app's one navigation stack. The shell attaches its ion-nav at start;
 * screens push, pop and reset through this service so they never reach into the shell.
 */
@Injectable({ providedIn: 'root' })
export class Navigation {
  private readonly dialogs = inject(Dialogs);
  private readonly logger = inject(Logger);
  private nav: IonNav | null = null;
  // Operations reach the stack in the order they were asked for, even while a screen's code loads.
  private order: Promise<unknown> = Promise.resolve();

  attach(nav: IonNav): void {
    this.nav = nav;
  }

  push(screen: Screen, params?: NavParams): Promise<boolean> {
    return this.inOrder(screen, (page) => this.stack().push(page, params));
  }

  pop(): Promise<boolean> {
    return this.inOrder(null, () => this.stack().pop());
  }

  popToRoot(): Promise<boolean> {
    return this.inOrder(null, () => this.stack().popToRoot());
  }

  setRoot(screen: Screen, params?: NavParams): Promise<boolean> {
    return this.inOrder(screen, (page) => this.stack().setRoot(page, params));
  }

  canGoBack(): Promise<boolean> {
    return this.stack().canGoBack();
  }

  private inOrder(screen: Screen | null, apply: (page: Type<unknown>) => Promise<boolean>): Promise<boolean> {
    const page = this.order.then(() => (screen === null ? null : screenClass(screen)));
    this.order = page.catch(() => undefined);
    return page.then(
      (loaded) => apply(loaded as Type<unknown>),
      (error: unknown) => this.notLoaded(error),
    );
  }

  /** The screen's code could not be fetched (offline before it was ever cached, say): say so and stay. */
  private async notLoaded(error: unknown): Promise<boolean> {
    this.logger.log(NAVIGATION_TEXTS.screenUnavailableLine, error);
    try {
      await this.dialogs.alert({
        header: NAVIGATION_TEXTS.title,
        message: NAVIGATION_TEXTS.screenUnavailable,
        buttons: ['Aceptar'],
      });
    } catch (alertError) {
      // The alert's own code did not arrive either: the line above already tells what happened.
      this.logger.log(NAVIGATION_TEXTS.screenUnavailableLine, alertError);
    }
    return false;
  }

  private stack(): IonNav {
    if (!this.nav) {
      throw new Error('Navigation stack not attached yet');
    }
    return this.nav;
  }
}
