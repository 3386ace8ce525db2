import { ChangeDetectionStrategy, Component, DestroyRef, OnInit, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { BoxFrame } from '../../components/box-frame/box-frame';
import { FondoDirective } from '../../components/fondo/fondo-directive';
import { HeaderBand } from '../../components/header-band/header-band';
import { storeQuery } from '../../components/screen-life';
import { SectionCaption } from '../../components/section-caption/section-caption';
import { TopicList } from '../../components/topic-list/topic-list';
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
  imports: [IonContent, FondoDirective, HeaderBand, SectionCaption, BoxFrame, TopicList],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LinksPage implements OnInit {
  private readonly db = inject(DatabaseProvider);
  private readonly navigation = inject(Navigation);

  private readonly consulta = storeQuery<readonly Tema[]>(this.db, [], () => this.db.getAllTemas_links());
  protected readonly temas = this.consulta.value;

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
    this.loadTemasData();
  }

  /** Asks for the topics once the store is ready; the list takes them when they arrive. */
  loadTemasData(): void {
    this.consulta.ask();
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
