import { ChangeDetectionStrategy, Component, OnInit, inject, input, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { BoxFrame } from '../../components/box-frame/box-frame';
import { FondoDirective } from '../../components/fondo/fondo-directive';
import { HeaderBand } from '../../components/header-band/header-band';
import { screenAlive, whenReady } from '../../components/screen-life';
import { Navigation } from '../../platform/navigation';
import { DatabaseProvider } from '../../providers/database/database-provider';
import { Tema } from '../../providers/database/records';
import { SCREENS } from '../screens';

/** The numbered link sub-topics of one link topic. */
@Component({
  selector: 'page-link',
  templateUrl: './link-page.html',
  styleUrl: './link-page.scss',
  imports: [IonContent, FondoDirective, HeaderBand, BoxFrame],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LinkPage implements OnInit {
  private readonly db = inject(DatabaseProvider);
  private readonly navigation = inject(Navigation);
  private readonly alive = screenAlive();

  readonly fondo = input<string>();
  readonly term_id = input<number>();
  readonly titulo = input<string>('');

  protected readonly subtemas = signal<readonly Tema[]>([]);

  ngOnInit(): void {
    const term_id = this.term_id();
    void whenReady(this.db).then(async () => {
      if (!this.alive() || term_id === undefined) {
        return;
      }
      const subtemas = await this.db.getTemaLinkByID(term_id);
      if (this.alive()) {
        this.subtemas.set(subtemas);
      }
    });
  }

  irAContenido(titulo: string, term_id: number): void {
    void this.navigation.push(SCREENS.linkcontenido, { fondo: this.fondo(), titulo, term_id });
  }
}
