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
    const lista = await this.db.busqueda(this.form.controls.texto.value);
    if (!this.alive() || numero !== this.ultima) {
      return;
    }
    this.resultados.set(lista);
  }
}
