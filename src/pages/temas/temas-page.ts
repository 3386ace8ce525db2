import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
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

/** The book index: one colour-coded button per top-level topic. */
@Component({
  selector: 'page-temas',
  templateUrl: './temas-page.html',
  styleUrl: './temas-page.scss',
  imports: [IonContent, FondoDirective, HeaderBand, SectionCaption, BoxFrame, TopicButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TemasPage implements OnInit {
  private readonly db = inject(DatabaseProvider);
  private readonly navigation = inject(Navigation);
  private readonly alive = screenAlive();

  protected readonly temas = signal<readonly Tema[]>([]);

  ngOnInit(): void {
    void whenReady(this.db).then(() => {
      if (this.alive()) {
        void this.loadTemasData();
      }
    });
  }

  async loadTemasData(): Promise<void> {
    const temas = await this.db.getAllTemas();
    if (this.alive()) {
      this.temas.set(temas);
    }
  }

  irASeccion(slug: string, term_id: number): void {
    void this.navigation.push(SCREENS.tema, { fondo: slug, term_id });
  }
}
