/*
 * Reads the sub-topics of the topic given by the term_id input and passes the chosen one on to the
 * linkcontenido screen. The list starts empty and is filled through loadWhenReady. The fondo input
 * travels along with the push, so both screens receive the same value.
 */
import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { BoxFrame } from '../../components/box-frame/box-frame';
import { FondoDirective } from '../../components/fondo/fondo-directive';
import { HeaderBand } from '../../components/header-band/header-band';
import { loadWhenReady } from '../../components/screen-life';
import { TopicList } from '../../components/topic-list/topic-list';
import { Navigation } from '../../platform/navigation';
import { DatabaseProvider } from '../../providers/database/database-provider';
import { Tema } from '../../providers/database/records';
import { SCREENS } from '../screens';

/** The numbered link sub-topics of one link topic. */
@Component({
  selector: 'page-link',
  templateUrl: './link-page.html',
  styleUrl: './link-page.scss',
  imports: [IonContent, FondoDirective, HeaderBand, BoxFrame, TopicList],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LinkPage {
  private readonly db = inject(DatabaseProvider);
  private readonly navigation = inject(Navigation);

  readonly fondo = input<string>();
  readonly term_id = input<number>();
  readonly titulo = input<string>('');

  /**
   * Without a term_id the callback returns undefined and the store is not queried. The comparison
   * is with undefined, so an id of 0 would still be looked up.
   */
  protected readonly subtemas = loadWhenReady<readonly Tema[]>(this.db, [], () => {
    const term_id = this.term_id();
    return term_id === undefined ? undefined : this.db.getTemaLinkByID(term_id);
  });

  irAContenido(titulo: string, term_id: number): void {
    void this.navigation.push(SCREENS.linkcontenido, { fondo: this.fondo(), titulo, term_id });
  }
}
