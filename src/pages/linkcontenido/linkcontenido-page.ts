import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { BoxFrame } from '../../components/box-frame/box-frame';
import { FondoDirective } from '../../components/fondo/fondo-directive';
import { HeaderBand } from '../../components/header-band/header-band';
import { loadWhenReady } from '../../components/screen-life';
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
export class LinkcontenidoPage {
  private readonly db = inject(DatabaseProvider);
  private readonly browser = inject(InAppBrowser);

  readonly fondo = input<string>();
  readonly term_id = input<number>();
  readonly titulo = input<string>('');

  protected readonly enlaces = loadWhenReady<readonly LinkContenido[]>(this.db, [], () => {
    const term_id = this.term_id();
    return term_id === undefined ? undefined : this.db.getContenido_links(term_id);
  });

  /** http and https open in the in-app browser; the browser service refuses and logs anything else. */
  abrirLink(enlace: string): void {
    void this.browser.open(enlace);
  }
}
