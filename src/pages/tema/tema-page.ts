/*
 * Lists the children of the topic whose id it receives and opens the reader for the one tapped.
 * The id drives a query that runs when the store is ready, and the resulting list feeds the view;
 * the colour slug is carried along to the next screen.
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

/** The numbered sub-topics of one top-level topic, on that topic's background. */
@Component({
  selector: 'page-tema',
  templateUrl: './tema-page.html',
  imports: [IonContent, FondoDirective, HeaderBand, BoxFrame, TopicList],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TemaPage {
  private readonly db = inject(DatabaseProvider);
  private readonly navigation = inject(Navigation);

  /** Colour slug of the top-level topic. */
  readonly fondo = input<string>();
  readonly term_id = input<number>();

  /**
   * Starts as an empty list. Despite its name, getTemaByID returns the topics filed under the id:
   * 10 yields 11, 13 and 14 in the spec.
   */
  protected readonly subtemas = loadWhenReady<readonly Tema[]>(this.db, [], () => {
    const term_id = this.term_id();
    // With no id there is nothing to ask for, and undefined says so. The test is against
    // undefined, so an id of 0 would still be queried.
    return term_id === undefined ? undefined : this.db.getTemaByID(term_id);
  });

  /**
   * Does not wait for the push; `fondo` goes along unchanged, even when undefined.
   */
  irAContenido(term_id: number, titulo_seccion: string): void {
    void this.navigation.push(SCREENS.contenido, { fondo: this.fondo(), term_id, titulo_seccion });
  }
}
