import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { BoxFrame } from '../../components/box-frame/box-frame';
import { FondoDirective } from '../../components/fondo/fondo-directive';
import { HeaderBand } from '../../components/header-band/header-band';
import { ListWindow } from '../../components/list-window';
import { RichText } from '../../components/rich-text/rich-text';
import { latestAsk, loadWhenReady, screenAlive } from '../../components/screen-life';
import { SectionCaption } from '../../components/section-caption/section-caption';
import { slugColor } from '../../components/topic-colors';
import { Logger } from '../../platform/logger';
import { Navigation } from '../../platform/navigation';
import { DatabaseProvider } from '../../providers/database/database-provider';
import { Contenido, SubtemaConFondo } from '../../providers/database/records';
import { SCREENS } from '../screens';
import { SearchAhead } from './search-ahead';

export type EstadoVisible = 'visible' | 'invisible';

export const BUSQUEDA_LINEAS = {
  sinSubtema: ' Resultado cuyo subtema ya no está en el libro, se muestra sin enlace: subtema ',
} as const;

/** Finds the stored entries whose text holds what the reader typed. */
@Component({
  selector: 'page-busqueda',
  templateUrl: './busqueda-page.html',
  styleUrl: './busqueda-page.scss',
  imports: [IonContent, IonInput, IonButton, ReactiveFormsModule, FondoDirective, HeaderBand, SectionCaption, BoxFrame, RichText, ListWindow],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BusquedaPage {
  private readonly db = inject(DatabaseProvider);
  private readonly navigation = inject(Navigation);
  private readonly logger = inject(Logger);
  private readonly alive = screenAlive();

  // required alone: a text of blanks is a text to look for.
  readonly form = new FormGroup({
    texto: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
  });

  readonly validation_messages = {
    texto: [{ type: 'required', message: 'Debe ingresar el texto a buscar.' }],
  } as const;

  readonly visibleState = signal<EstadoVisible>('visible');
  readonly visibleStateBox = signal<EstadoVisible>('invisible');

  /** The list of the last search that answered; null until the first one does. */
  protected readonly resultados = signal<readonly Contenido[] | null>(null);
  /** The text the shown results were searched with: their hits are marked with it. */
  protected readonly terminoMostrado = signal('');

  /**
   * Where each result leads, by sub-topic: read when the screen opens, so it has answered before
   * any search submitted after it.
   */
  private readonly subtemas = loadWhenReady<ReadonlyMap<number, SubtemaConFondo>>(this.db, new Map(), () =>
    this.db.getSubtemasConFondo().then(porTermId),
  );

  /** Starts a search: a reply for an older one is dropped. */
  private readonly nuevaBusqueda = latestAsk();

  /** The first screenful of the text in the field, asked for as it is typed. */
  private readonly adelanto = new SearchAhead((texto) => this.db.busquedaPrimeros(texto, PRIMEROS));

  constructor() {
    const texto = this.form.controls.texto;
    // The control's own validity: the form's is updated after the control has emitted.
    texto.valueChanges.pipe(takeUntilDestroyed()).subscribe((valor) => this.adelanto.typed(texto.valid ? valor : undefined));
    inject(DestroyRef).onDestroy(() => this.adelanto.stop());
  }

  protected subtemaDe(entrada: Contenido): SubtemaConFondo | undefined {
    return this.subtemas().get(entrada.parent);
  }

  protected colorDe(subtema: SubtemaConFondo | undefined): string | null {
    return subtema === undefined ? null : slugColor(subtema.fondo);
  }

  /** Opens the result's sub-topic as the topic screen would, scrolled to the result's entry. */
  irAResultado(entrada: Contenido, event?: Event): void {
    const subtema = this.subtemaDe(entrada);
    // A link inside the text goes where it points, not to the sub-topic.
    const target = event?.target instanceof Element ? event.target : null;
    if (subtema === undefined || target?.closest('a[href]')) {
      return;
    }
    void this.navigation.push(SCREENS.contenido, {
      fondo: subtema.fondo,
      term_id: subtema.term_id,
      titulo_seccion: subtema.name,
      pid: entrada.pid,
    });
  }

  async buscar(): Promise<void> {
    if (this.form.invalid) {
      return;
    }
    this.visibleState.set('invisible');
    this.visibleStateBox.set('visible');
    const vigente = this.nuevaBusqueda();
    const texto = this.form.controls.texto.value;
    const adelanto = this.adelanto.take(texto);
    // The first screenful comes from a query that stops at it (asked for while the user typed, or
    // now). The whole list is asked for once that has answered: submitted together, the queue
    // would run both as one group and answer them together.
    let inicio = adelanto?.list !== undefined ? adelanto.list : await (adelanto?.answer ?? this.db.busquedaPrimeros(texto, PRIMEROS));
    if (!vigente()) {
      return;
    }
    // A text the index cannot narrow down has no such query (the plain scan would run twice): the
    // whole list's first screenful comes ahead of it instead, and is drawn before the rest crosses.
    const primeros = (lista: readonly Contenido[]) => {
      if (vigente()) {
        inicio = lista;
        this.mostrar(texto, lista);
      }
    };
    const todos = this.db.busqueda(texto, inicio === null ? { count: PRIMEROS, receive: primeros } : undefined);
    if (inicio !== null) {
      this.mostrar(texto, inicio);
    }
    const lista = await todos;
    if (vigente()) {
      this.mostrar(texto, inicio === null ? lista : continuacion(inicio, lista));
      this.registrarSinSubtema(lista);
    }
  }

  private mostrar(texto: string, lista: readonly Contenido[]): void {
    this.terminoMostrado.set(texto);
    this.resultados.set(lista);
  }

  /** One line per missing sub-topic, with how many results it leaves without a way to their place. */
  private registrarSinSubtema(lista: readonly Contenido[]): void {
    const subtemas = this.subtemas();
    const faltan = new Map<number, number>();
    for (const entrada of lista) {
      if (!subtemas.has(entrada.parent)) {
        faltan.set(entrada.parent, (faltan.get(entrada.parent) ?? 0) + 1);
      }
    }
    for (const [parent, cuantas] of faltan) {
      this.logger.log(`${BUSQUEDA_LINEAS.sinSubtema}${parent}, ${cuantas} ${cuantas === 1 ? 'entrada' : 'entradas'}`);
    }
  }
}

/** Results a phone screen shows at once, with some to spare. */
const PRIMEROS = 12;

/** The first row of each sub-topic, by its term_id. */
function porTermId(lista: readonly SubtemaConFondo[]): ReadonlyMap<number, SubtemaConFondo> {
  const porId = new Map<number, SubtemaConFondo>();
  for (const subtema of lista) {
    if (!porId.has(subtema.term_id)) {
      porId.set(subtema.term_id, subtema);
    }
  }
  return porId;
}

function mismaEntrada(a: Contenido, b: Contenido): boolean {
  return a.pid === b.pid && a.parent === b.parent && a.title === b.title && a.content === b.content;
}

/**
 * The whole list, carrying the objects already shown where it starts with them, so the list on
 * screen only grows; a list that starts otherwise is taken as it is.
 */
function continuacion(inicio: readonly Contenido[], lista: readonly Contenido[]): readonly Contenido[] {
  if (!inicio.every((entrada, i) => i < lista.length && mismaEntrada(entrada, lista[i]))) {
    return lista;
  }
  return lista.length === inicio.length ? inicio : [...inicio, ...lista.slice(inicio.length)];
}
