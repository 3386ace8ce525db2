import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  DestroyRef,
  ElementRef,
  WritableSignal,
  computed,
  inject,
  input,
  signal,
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { BoxFrame } from '../../components/box-frame/box-frame';
import { FondoDirective } from '../../components/fondo/fondo-directive';
import { HeaderBand } from '../../components/header-band/header-band';
import { RichText } from '../../components/rich-text/rich-text';
import { loadWhenReady, screenAlive } from '../../components/screen-life';
import { DatabaseProvider } from '../../providers/database/database-provider';
import { Contenido, Parte } from '../../providers/database/records';
import { ContenidoImagen } from './contenido-imagen';
import { EntradaMostrada } from './entrada-mostrada';
import { TEXTO_POR_CUADRO, pesoDePartes } from './partes-por-cuadro';

/** Room left above an entry the reader opens at, so its highlight shows whole. */
const MARGEN_ENTRADA = 12;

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
export class ContenidoPage {
  private readonly db = inject(DatabaseProvider);
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly host: HTMLElement = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly alive = screenAlive();

  readonly fondo = input<string>();
  readonly term_id = input<number>();
  readonly titulo_seccion = input<string>('');
  /** Entry to open the reader at (a search result's), briefly highlighted; none opens at the top. */
  readonly pid = input<number>();

  protected readonly contenido = signal<readonly EntradaMostrada[]>([]);
  // The entries are asked for before the author, as the reader always has.
  private readonly entradas = loadWhenReady<readonly Contenido[]>(
    this.db,
    [],
    () => this.conTermId((term_id) => this.db.getContenido(term_id)),
    (lista) => this.mostrar(lista),
  );
  protected readonly autor = loadWhenReady(this.db, '', () => this.conTermId((term_id) => this.db.getAutor(term_id)));
  /** Place of the entry `pid` names, or -1. */
  protected readonly destacada = computed(() => {
    const pid = this.pid();
    return pid === undefined ? -1 : this.contenido().findIndex((mostrada) => mostrada.entrada.pid === pid);
  });

  /** Part lists that answered and wait for the next frame; the store may hand back hundreds at once. */
  private readonly recibidas: PartesRecibidas[] = [];
  private cuadro: number | null = null;

  private soltarEntrada: (() => void) | null = null;

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      if (this.cuadro !== null) {
        cancelAnimationFrame(this.cuadro);
      }
      this.soltarEntrada?.();
    });
  }

  private conTermId<T>(query: (term_id: number) => Promise<T>): Promise<T> | undefined {
    const term_id = this.term_id();
    return term_id === undefined ? undefined : query(term_id);
  }

  private mostrar(lista: readonly Contenido[]): void {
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
    void this.llevarAEntrada(this.destacada());
  }

  /**
   * Scrolls the entry to the top of the screen and holds it there while the entries above it fill
   * in, their pictures load or the text size changes, until the reader scrolls or taps.
   */
  private async llevarAEntrada(indice: number): Promise<void> {
    const content = this.host.querySelector('ion-content');
    const entrada = this.host.querySelectorAll<HTMLElement>('section.entrada')[indice];
    if (indice < 0 || content === null || entrada === undefined) {
      return;
    }
    const zona = await content.getScrollElement();
    if (!this.alive()) {
      return;
    }
    const alinear = () => {
      const desvio = entrada.getBoundingClientRect().top - zona.getBoundingClientRect().top - MARGEN_ENTRADA;
      if (Math.abs(desvio) >= 1) {
        zona.scrollTop += desvio;
      }
    };
    const seguimiento = new ResizeObserver(alinear);
    const gestos = ['wheel', 'touchstart', 'pointerdown', 'keydown'] as const;
    const soltar = () => {
      seguimiento.disconnect();
      gestos.forEach((gesto) => zona.removeEventListener(gesto, soltar));
      this.soltarEntrada = null;
    };
    gestos.forEach((gesto) => zona.addEventListener(gesto, soltar, { passive: true }));
    this.soltarEntrada = soltar;
    seguimiento.observe(this.host.querySelector('.lectura') ?? entrada);
    alinear();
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
