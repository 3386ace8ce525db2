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

/** The numbered sub-topics of one top-level topic, on that topic's background. */
@Component({
  selector: 'page-tema',
  templateUrl: './tema-page.html',
  styleUrl: './tema-page.scss',
  imports: [IonContent, FondoDirective, HeaderBand, BoxFrame],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TemaPage implements OnInit {
  private readonly db = inject(DatabaseProvider);
  private readonly navigation = inject(Navigation);
  private readonly alive = screenAlive();

  /** Colour slug of the top-level topic. */
  readonly fondo = input<string>();
  readonly term_id = input<number>();

  protected readonly subtemas = signal<readonly Tema[]>([]);

  ngOnInit(): void {
    const term_id = this.term_id();
    void whenReady(this.db).then(async () => {
      if (!this.alive() || term_id === undefined) {
        return;
      }
      const subtemas = await this.db.getTemaByID(term_id);
      if (this.alive()) {
        this.subtemas.set(subtemas);
      }
    });
  }

  irAContenido(term_id: number, titulo_seccion: string): void {
    void this.navigation.push(SCREENS.contenido, { fondo: this.fondo(), term_id, titulo_seccion });
  }
}
