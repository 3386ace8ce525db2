/*
 * Loads the top-level topics once when the screen is created and opens the topic screen for the
 * one tapped. The query is set up with the fields but asked from ngOnInit; its value, empty until
 * the answer comes, is what the view reads.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject } from '@angular/core';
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

/** The book index: one colour-coded button per top-level topic. */
@Component({
  selector: 'page-temas',
  templateUrl: './temas-page.html',
  imports: [IonContent, FondoDirective, HeaderBand, SectionCaption, BoxFrame, TopicList],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TemasPage implements OnInit {
  private readonly db = inject(DatabaseProvider);
  private readonly navigation = inject(Navigation);

  /**
   * Must stay below `db` and above `temas`, since initializers run in order. Setting the query up
   * does not ask it: that is left to loadTemasData.
   */
  private readonly consulta = storeQuery<readonly Tema[]>(this.db, [], () => this.db.getAllTemas());
  protected readonly temas = this.consulta.value;

  /**
   * Angular runs this once per instance, so topics stored later show up in an index opened
   * afterwards, not in this one.
   */
  ngOnInit(): void {
    this.loadTemasData();
  }

  /** Asks for the topics once the store is ready; the list takes them when they arrive. */
  loadTemasData(): void {
    this.consulta.ask();
  }

  /**
   * The parameter keys match TemaPage's inputs, so the slug is renamed to `fondo` here. The push
   * is not awaited.
   */
  irASeccion(slug: string, term_id: number): void {
    void this.navigation.push(SCREENS.tema, { fondo: slug, term_id });
  }
}
