import { Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';

/** The platform readiness signal: the DOM on the web, the native bridge in the device shells. */
@Injectable({ providedIn: 'root' })
export class AppPlatform {
  private readonly platform = inject(Platform);

  async ready(): Promise<void> {
    await this.platform.ready();
  }
}

/**
 * The readiness Ionic's Platform reports in a browser (the document parsed), for the store started
 * before the framework has loaded; the device shells wait for the native bridge through AppPlatform.
 */
export function documentReadiness(document: Document): Pick<AppPlatform, 'ready'> {
  const parsed =
    document.readyState === 'loading'
      ? new Promise<void>((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }))
      : Promise.resolve();
  return { ready: () => parsed };
}
