import { ChangeDetectionStrategy, Component, OnInit, inject, input, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { BoxFrame } from '../../components/box-frame/box-frame';
import { FondoDirective } from '../../components/fondo/fondo-directive';
import { HeaderBand } from '../../components/header-band/header-band';
import { screenAlive, whenReady } from '../../components/screen-life';
import { InAppBrowser } from '../../platform/in-app-browser';
import { DatabaseProvider } from '../../providers/database/database-provider';
import { LinkContenido } from '../../providers/database/records';

/** The external links of one link sub-topic; a tap opens one in the in-app browser. */
@Component({
  selector: 'page-linkcontenido',
  templateUrl: './linkcontenido-page.html',
  styleUrl: './linkcontenido-page.scss',
  imports: [IonContent, FondoDirective, HeaderBand, BoxFrame],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LinkcontenidoPage implements OnInit {
  private readonly db = inject(DatabaseProvider);
  private readonly browser = inject(InAppBrowser);
  private readonly alive = screenAlive();

  readonly fondo = input<string>();
  readonly term_id = input<number>();
  readonly titulo = input<string>('');

  protected readonly enlaces = signal<readonly LinkContenido[]>([]);

  ngOnInit(): void {
    const term_id = this.term_id();
    void whenReady(this.db).then(async () => {
      if (!this.alive() || term_id === undefined) {
        return;
      }
      const enlaces = await this.db.getContenido_links(term_id);
      if (this.alive()) {
        this.enlaces.set(enlaces);
      }
    });
  }

  /** http and https open in the in-app browser; the browser service refuses and logs anything else. */
  abrirLink(enlace: string): void {
    void this.browser.open(enlace);
  }
}
