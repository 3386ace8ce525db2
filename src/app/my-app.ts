import { ChangeDetectionStrategy, Component, Type, afterNextRender, inject, viewChild } from '@angular/core';
import {
  IonApp,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonMenu,
  IonNav,
  IonTitle,
  IonToolbar,
  MenuController,
} from '@ionic/angular';
import { HomePage } from '../pages/home/home-page';
import { LinksPage } from '../pages/links/links-page';
import { BusquedaPage } from '../pages/busqueda/busqueda-page';
import { AppPlatform } from '../platform/app-platform';
import { DeviceChrome } from '../platform/device-chrome';
import { Navigation } from '../platform/navigation';

export interface MenuEntry {
  title: string;
  component: Type<unknown>;
}

@Component({
  selector: 'app-root',
  templateUrl: './my-app.html',
  styleUrl: './my-app.scss',
  imports: [IonApp, IonMenu, IonHeader, IonToolbar, IonTitle, IonContent, IonList, IonItem, IonLabel, IonNav],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MyApp {
  private readonly navigation = inject(Navigation);
  private readonly menu = inject(MenuController);
  private readonly platform = inject(AppPlatform);
  private readonly chrome = inject(DeviceChrome);
  private readonly nav = viewChild.required(IonNav);

  protected readonly rootPage: Type<unknown> = HomePage;
  readonly pages: readonly MenuEntry[] = [
    { title: 'Home', component: HomePage },
    { title: 'Links', component: LinksPage },
    { title: 'Búsqueda', component: BusquedaPage },
  ];

  constructor() {
    afterNextRender(() => this.navigation.attach(this.nav()));
    void this.prepareDevice();
  }

  async openPage(entry: MenuEntry): Promise<void> {
    await this.menu.close();
    await this.navigation.setRoot(entry.component);
  }

  /** The splash screen stays up until the platform is ready; then the status bar gets its style. */
  private async prepareDevice(): Promise<void> {
    await this.platform.ready();
    await this.chrome.prepare();
  }
}
