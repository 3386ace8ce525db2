import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { BoxFrame } from '../../components/box-frame/box-frame';
import { FondoDirective } from '../../components/fondo/fondo-directive';
import { HeaderBand } from '../../components/header-band/header-band';
import { ListWindow } from '../../components/list-window';
import { RichText } from '../../components/rich-text/rich-text';
import { screenAlive } from '../../components/screen-life';
import { SectionCaption } from '../../components/section-caption/section-caption';
import { DatabaseProvider } from '../../providers/database/database-provider';
import { Contenido } from '../../providers/database/records';

export type EstadoVisible = 'visible' | 'invisible';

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

  /** Number of the last search submitted: a reply for an older one is dropped. */
  private ultima = 0;

  async buscar(): Promise<void> {
    if (this.form.invalid) {
      return;
    }
    this.visibleState.set('invisible');
    this.visibleStateBox.set('visible');
    const numero = ++this.ultima;
    const texto = this.form.controls.texto.value;
    // The first screenful comes from a query that stops at it. The whole list is asked for once
    // that has answered: submitted together, the queue would run both as one group and answer
    // them together.
    const vigente = () => this.alive() && numero === this.ultima;
    const inicio = await this.db.busquedaPrimeros(texto, PRIMEROS);
    if (!vigente()) {
      return;
    }
    const todos = this.db.busqueda(texto);
    if (inicio !== null) {
      this.resultados.set(inicio);
    }
    const lista = await todos;
    if (vigente()) {
      this.resultados.set(inicio === null ? lista : continuacion(inicio, lista));
    }
  }
}

/** Results a phone screen shows at once, with some to spare. */
const PRIMEROS = 12;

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
