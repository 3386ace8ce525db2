import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { Logger } from './logger';

export const DEVICE_CHROME_LINES = {
  statusBar: ' No se pudo ajustar la barra de estado: ',
  splash: ' No se pudo ocultar la pantalla de bienvenida: ',
} as const;

/** Status bar and splash screen of the device shells; the web has neither. */
@Injectable({ providedIn: 'root' })
export class DeviceChrome {
  private readonly logger = inject(Logger);

  async prepare(): Promise<void> {
    if (!Capacitor.isNativePlatform()) {
      return;
    }
    // Each step on its own: a failing status bar must not keep the splash screen up.
    try {
      await StatusBar.setStyle({ style: Style.Default });
    } catch (error) {
      this.logger.log(DEVICE_CHROME_LINES.statusBar, error);
    }
    try {
      await SplashScreen.hide();
    } catch (error) {
      this.logger.log(DEVICE_CHROME_LINES.splash, error);
    }
  }
}
