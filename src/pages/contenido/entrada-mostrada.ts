import { Signal } from '@angular/core';
import { Contenido, Parte } from '../../providers/database/records';

/** An entry as the reader draws it: its record at once, its parts once their own query answers. */
export interface EntradaMostrada {
  readonly entrada: Contenido;
  /** null while the entry's part list is still being read. */
  readonly partes: Signal<readonly Parte[] | null>;
}
