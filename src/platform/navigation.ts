import { Injectable, Type } from '@angular/core';
import type { IonNav } from '@ionic/angular';

/** Named parameters of a push; the pushed screen reads them as signal inputs. */
export type NavParams = Record<string, unknown>;

/**
 * The app's one navigation stack. The shell attaches its ion-nav at start;
 * screens push, pop and reset through this service so they never reach into the shell.
 */
@Injectable({ providedIn: 'root' })
export class Navigation {
  private nav: IonNav | null = null;

  attach(nav: IonNav): void {
    this.nav = nav;
  }

  push(page: Type<unknown>, params?: NavParams): Promise<boolean> {
    return this.stack().push(page, params);
  }

  pop(): Promise<boolean> {
    return this.stack().pop();
  }

  popToRoot(): Promise<boolean> {
    return this.stack().popToRoot();
  }

  setRoot(page: Type<unknown>, params?: NavParams): Promise<boolean> {
    return this.stack().setRoot(page, params);
  }

  canGoBack(): Promise<boolean> {
    return this.stack().canGoBack();
  }

  private stack(): IonNav {
    if (!this.nav) {
      throw new Error('Navigation stack not attached yet');
    }
    return this.nav;
  }
}
