import { ApplicationConfig, provideBrowserGlobalErrorListeners, provideZonelessChangeDetection } from '@angular/core';
import { provideIonicAngular } from '@ionic/angular';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    // Hands navigation parameters to screens through ComponentRef.setInput, so they arrive as signal inputs.
    provideIonicAngular({ useSetInputAPI: true }),
  ],
};
