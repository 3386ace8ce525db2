import { Injectable, inject } from '@angular/core';
import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';
import { Logger } from './logger';

export const IN_APP_BROWSER_LINES = {
  /** Followed by the refused address, quoted. */
  refused: ' Enlace rechazado, solo se abren direcciones http o https: ',
  /** Followed by the address and the plugin's error. */
  failed: ' No se pudo abrir el enlace ',
} as const;

/**
 * The address to open when `url` is an absolute http or https address, else null.
 * Other schemes are refused: they can run script in the app's window or crash the iOS browser view.
 */
export function openableAddress(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : null;
}

/** The one router for external addresses: the in-app browser on a device, a new window on the web. */
@Injectable({ providedIn: 'root' })
export class InAppBrowser {
  private readonly logger = inject(Logger);

  async open(url: string): Promise<boolean> {
    const address = openableAddress(url);
    if (address === null) {
      this.logger.log(IN_APP_BROWSER_LINES.refused + JSON.stringify(url));
      return false;
    }
    if (!Capacitor.isNativePlatform()) {
      window.open(address, '_blank', 'noopener');
      return true;
    }
    try {
      await Browser.open({ url: address });
      return true;
    } catch (error) {
      this.logger.log(`${IN_APP_BROWSER_LINES.failed}${address}: `, error);
      return false;
    }
  }
}
