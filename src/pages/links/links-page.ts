import { ChangeDetectionStrategy, Component, DestroyRef, OnInit, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { BoxFrame } from '../../components/box-frame/box-frame';
import { FondoDirective } from '../../components/fondo/fondo-directive';
import { HeaderBand } from '../../components/header-band/header-band';
import { screenAlive, whenReady } from '../../components/screen-life';
import { SectionCaption } from '../../components/section-caption/section-caption';
import { TopicButton } from '../../components/topic-button/topic-button';
import { Navigation } from '../../platform/navigation';
import { DatabaseProvider } from '../../providers/database/database-provider';
import { Tema } from '../../providers/database/records';
import { SCREENS } from '../screens';

/** Time between a tap on a link topic and the push of its screen. */
export const ESPERA_LINK_MS = 1000;

/** The links directory: one colour-coded button per top-level link topic. */
@Component({
  selector: 'page-links',
  templateUrl: './links-page.html',
  styleUrl: './links-page.scss',
  imports: [IonContent, FondoDirective, HeaderBand, SectionCaption, BoxFrame, TopicButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LinksPage implements OnInit {
  private readonly db = inject(DatabaseProvider);
  private readonly navigation = inject(Navigation);
  private readonly alive = screenAlive();

  protected readonly temas = signal<readonly Tema[]>([]);

  /** The push waiting for its timer: further taps are ignored meanwhile, leaving the screen cancels it. */
  private pendiente: ReturnType<typeof setTimeout> | null = null;

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      if (this.pendiente !== null) {
        clearTimeout(this.pendiente);
        this.pendiente = null;
      }
    });
  }

  ngOnInit(): void {
    void whenReady(this.db).then(() => {
      if (this.alive()) {
        void this.loadTemasData();
      }
    });
  }

  async loadTemasData(): Promise<void> {
    const temas = await this.db.getAllTemas_links();
    if (this.alive()) {
      this.temas.set(temas);
    }
  }

  irASeccion(slug: string, term_id: number, nombre_corto: string, nombre_largo: string): void {
    if (this.pendiente !== null) {
      return;
    }
    this.pendiente = setTimeout(() => {
      this.pendiente = null;
      void this.navigation.push(SCREENS.link, { fondo: slug, term_id, titulo: nombre_corto + ' ' + nombre_largo });
    }, ESPERA_LINK_MS);
  }
}
