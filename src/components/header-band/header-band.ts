import { ChangeDetectionStrategy, Component, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { MenuController } from '@ionic/angular/menu-controller';
import { addIcons } from 'ionicons';
import { arrowBack, menu } from 'ionicons/icons';
import { Navigation } from '../../platform/navigation';

/** The band that opens a screen's scrolling content: back at the left, menu at the right. */
@Component({
  selector: 'app-header-band',
  templateUrl: './header-band.html',
  styleUrl: './header-band.scss',
  imports: [IonButton, IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HeaderBand {
  private readonly navigation = inject(Navigation);
  private readonly menu = inject(MenuController);

  /** false: the band alone, for screens the user leaves another way. */
  readonly controls = input(true);

  // A second tap during the pop transition would otherwise pop the screen below as well.
  private readonly goingBack = signal(false);

  constructor() {
    addIcons({ arrowBack, menu });
  }

  protected async goBack(): Promise<void> {
    if (this.goingBack()) {
      return;
    }
    this.goingBack.set(true);
    try {
      // The root screen (a menu entry's screen) has nothing below it: then the tap does nothing.
      if (await this.navigation.canGoBack()) {
        await this.navigation.pop();
      }
    } finally {
      this.goingBack.set(false);
    }
  }

  protected async openMenu(): Promise<void> {
    await this.menu.open();
  }
}
