import { ChangeDetectionStrategy, Component, Type, afterNextRender, inject, signal, viewChild } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';
import { TextSizeSelector } from '../components/text-size/text-size-selector';
import { TextSize } from '../components/text-size/text-size';
import { HomePage } from '../pages/home/home-page';
import { SCREENS } from '../pages/screens';
import { AppPlatform } from '../platform/app-platform';
import { DeviceChrome } from '../platform/device-chrome';
import { Navigation, type Screen } from '../platform/navigation';

export interface MenuEntry {
  title: string;
  component: Screen;
}

@Component({
  selector: 'app-root',
  templateUrl: './my-app.html',
  styleUrl: './my-app.scss',
  imports: [IonApp, IonMenu, IonHeader, IonToolbar, IonTitle, IonContent, IonList, IonItem, IonLabel, IonNav, TextSizeSelector],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MyApp {
  private readonly navigation = inject(Navigation);
  private readonly menu = inject(MenuController);
  private readonly platform = inject(AppPlatform);
  private readonly chrome = inject(DeviceChrome);
  private readonly nav = viewChild.required(IonNav);

  protected readonly rootPage = signal<Type<unknown> | undefined>(undefined);
  readonly pages: readonly MenuEntry[] = [
    { title: 'Home', component: HomePage },
    { title: 'Links', component: SCREENS.links },
    { title: 'Búsqueda', component: SCREENS.busqueda },
  ];

  constructor() {
    // The chosen text size is read at start, so the first reader opened already shows it.
    inject(TextSize);
    afterNextRender(() => {
      this.navigation.attach(this.nav());
      // Home is built in a task of its own after the shell's: one long start-up task becomes two short ones.
      setTimeout(() => this.rootPage.set(HomePage));
    });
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
