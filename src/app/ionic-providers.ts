import { EnvironmentProviders, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { AngularDelegate, ConfigToken } from '@ionic/angular/common';
import type { IonicConfig } from '@ionic/core/components';
import { initialize } from '@ionic/core/components';

export type IonicSettings = IonicConfig & {
  /** Navigation parameters reach screens through ComponentRef.setInput, as signal inputs. */
  useSetInputAPI?: boolean;
};

/**
 * Ionic for an app that navigates with ion-nav only. Ionic's own provider also brings the modal and
 * popover controllers and the router's input binding, which would put their code into the first
 * download; the one screen that opens a modal creates its controller where it is used.
 * Follows provideIonicAngular of @ionic/angular 9.0.5: compare again when Ionic is upgraded
 * (ionic-providers.spec.ts sets the two side by side).
 */
export function provideIonic(config: IonicSettings = {}): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    AngularDelegate,
    provideAppInitializer(() => {
      // The custom-elements build has no hydration step: elements show as soon as they are defined.
      document.documentElement.classList.add('ion-ce');
      initialize(config);
    }),
  ]);
}
