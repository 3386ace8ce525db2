import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  DestroyRef,
  OnInit,
  WritableSignal,
  inject,
  input,
  signal,
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { BoxFrame } from '../../components/box-frame/box-frame';
import { FondoDirective } from '../../components/fondo/fondo-directive';
import { HeaderBand } from '../../components/header-band/header-band';
import { RichText } from '../../components/rich-text/rich-text';
import { screenAlive, whenReady } from '../../components/screen-life';
import { DatabaseProvider } from '../../providers/database/database-provider';
import { Parte } from '../../providers/database/records';
import { ContenidoImagen } from './contenido-imagen';
import { EntradaMostrada } from './entrada-mostrada';
import { TEXTO_POR_CUADRO, pesoDePartes } from './partes-por-cuadro';

interface PartesRecibidas {
  readonly destino: WritableSignal<readonly Parte[] | null>;
  readonly partes: readonly Parte[];
}

/** The reader of one sub-topic: title, author, and every entry with its text and image parts. */
@Component({
  selector: 'page-contenido',
  templateUrl: './contenido-page.html',
  styleUrl: './contenido-page.scss',
  imports: [IonContent, FondoDirective, HeaderBand, BoxFrame, RichText, ContenidoImagen],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ContenidoPage implements OnInit {
  private readonly db = inject(DatabaseProvider);
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly alive = screenAlive();

  readonly fondo = input<string>();
  readonly term_id = input<number>();
  readonly titulo_seccion = input<string>('');

  protected readonly contenido = signal<readonly EntradaMostrada[]>([]);
  protected readonly autor = signal('');

  /** Part lists that answered and wait for the next frame; the store may hand back hundreds at once. */
  private readonly recibidas: PartesRecibidas[] = [];
  private cuadro: number | null = null;

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      if (this.cuadro !== null) {
        cancelAnimationFrame(this.cuadro);
      }
    });
  }

  ngOnInit(): void {
    const term_id = this.term_id();
    void whenReady(this.db).then(() => {
      if (this.alive() && term_id !== undefined) {
        this.cargar(term_id);
      }
    });
  }

  private cargar(term_id: number): void {
    const entradas = this.db.getContenido(term_id);
    const autor = this.db.getAutor(term_id);
    void autor.then((nombre) => {
      if (this.alive()) {
        this.autor.set(nombre);
      }
    });
    void entradas.then((lista) => {
      if (!this.alive()) {
        return;
      }
      // Every part query goes out before anything is drawn; each entry fills in when its own list answers.
      const mostradas = lista.map((entrada): EntradaMostrada => {
        const partes = signal<readonly Parte[] | null>(null);
        void this.db.getPartes(entrada.pid).then((recibidas) => {
          if (this.alive()) {
            this.dibujarPronto({ destino: partes, partes: recibidas });
          }
        });
        return { entrada, partes: partes.asReadonly() };
      });
      this.contenido.set(mostradas);
      // Draw the titles now, so no part list that answers early can come before them.
      this.cdr.detectChanges();
    });
  }

  /**
   * Fills entries in at the next frame, in the order their lists answered, a frame's worth of text
   * at a time: a long sub-topic whose lists all answer together stays responsive while it fills in.
   */
  private dibujarPronto(recibidas: PartesRecibidas): void {
    this.recibidas.push(recibidas);
    this.cuadro ??= requestAnimationFrame(() => this.dibujarRecibidas());
  }

  private dibujarRecibidas(): void {
    this.cuadro = null;
    let texto = 0;
    let siguiente: PartesRecibidas | undefined;
    while (texto < TEXTO_POR_CUADRO && (siguiente = this.recibidas.shift())) {
      siguiente.destino.set(siguiente.partes);
      texto += pesoDePartes(siguiente.partes);
    }
    if (this.recibidas.length > 0) {
      this.cuadro = requestAnimationFrame(() => this.dibujarRecibidas());
    }
  }
}
