import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import {
  checkmarkCircle,
  download,
  key,
  lockClosed,
  openOutline,
  person,
  search,
} from 'ionicons/icons';

/** Centred icon or picture naming the screen, with an optional caption under it. */
@Component({
  selector: 'app-section-caption',
  templateUrl: './section-caption.html',
  styleUrl: './section-caption.scss',
  imports: [IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SectionCaption {
  /** An ionicon name; ignored when `image` is given. */
  readonly icon = input<string>();
  /** Path of a picture in the app's assets, e.g. "assets/imgs/contenido-icono.png". */
  readonly image = input<string>();
  readonly caption = input<string>();

  constructor() {
    // Every icon the screens show in their caption.
    addIcons({ search, openOutline, lockClosed, person, key, download, checkmarkCircle });
  }
}
