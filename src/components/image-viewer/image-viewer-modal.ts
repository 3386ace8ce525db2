import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  ViewEncapsulation,
  computed,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { Medidas, ZOOM_INICIAL, Zoom, desplazar, dobleToque, escalarEn, limitar } from './zoom';

/** Two taps closer than this (ms) count as a double tap. */
const DOBLE_TOQUE_MS = 300;
/** A tap that moved less than this (px) is a tap, not a drag. */
const TOLERANCIA_TOQUE_PX = 10;

interface Puntero {
  x: number;
  y: number;
}

/** The full-screen picture: pinch, wheel or double tap to zoom, drag to move, "Cerrar" to go back. */
@Component({
  selector: 'app-image-viewer-modal',
  templateUrl: './image-viewer-modal.html',
  styleUrl: './image-viewer-modal.scss',
  // Also styles the ion-modal host around it, which lives outside this view.
  encapsulation: ViewEncapsulation.None,
  imports: [IonContent, IonButton, IonIcon],
  // Closes the top modal, which is this one; the app does not provide a controller of its own.
  providers: [ModalController],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '(document:keydown.escape)': 'cerrar()' },
})
export class ImageViewerModal {
  private readonly modales = inject(ModalController);
  private readonly escenario = viewChild.required<ElementRef<HTMLElement>>('escenario');
  private readonly imagen = viewChild.required<ElementRef<HTMLImageElement>>('imagen');

  readonly src = input.required<string>();

  protected readonly zoom = signal<Zoom>(ZOOM_INICIAL);
  protected readonly rota = signal(false);
  /** Width over height of the loaded picture; it fits the picture to the stage, small ones too. */
  protected readonly proporcion = signal<number | null>(null);
  protected readonly transformacion = computed(() => {
    const { escala, x, y } = this.zoom();
    return `translate(${x}px, ${y}px) scale(${escala})`;
  });

  private readonly punteros = new Map<number, Puntero>();
  private pellizco: { distancia: number; zoom: Zoom; centro: Puntero } | null = null;
  private inicioToque: Puntero | null = null;
  private ultimoToque = 0;
  private cerrando = false;

  constructor() {
    addIcons({ close });
  }

  protected cerrar(): void {
    if (this.cerrando) {
      return;
    }
    this.cerrando = true;
    void this.modales.dismiss();
  }

  protected rueda(event: WheelEvent): void {
    event.preventDefault();
    const [px, py] = this.desdeCentro(event.clientX, event.clientY);
    this.zoom.update((z) => escalarEn(z, Math.exp(-event.deltaY / 300), px, py, this.medidas()));
  }

  protected bajar(event: PointerEvent): void {
    this.punteros.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (this.punteros.size === 1) {
      this.inicioToque = { x: event.clientX, y: event.clientY };
    } else if (this.punteros.size === 2) {
      this.inicioToque = null;
      this.pellizco = { distancia: this.distancia(), zoom: this.zoom(), centro: this.centro() };
    }
  }

  protected mover(event: PointerEvent): void {
    const anterior = this.punteros.get(event.pointerId);
    if (!anterior) {
      return;
    }
    const actual = { x: event.clientX, y: event.clientY };
    this.punteros.set(event.pointerId, actual);
    const medidas = this.medidas();
    if (this.pellizco && this.punteros.size >= 2) {
      const { distancia, zoom, centro } = this.pellizco;
      const ahora = this.centro();
      const [px, py] = this.desdeCentro(centro.x, centro.y);
      const escalado = escalarEn(zoom, this.distancia() / distancia, px, py, medidas);
      this.zoom.set(desplazar(escalado, ahora.x - centro.x, ahora.y - centro.y, medidas));
    } else if (this.punteros.size === 1 && this.zoom().escala > 1) {
      this.zoom.update((z) => desplazar(z, actual.x - anterior.x, actual.y - anterior.y, medidas));
    }
  }

  protected soltar(event: PointerEvent): void {
    if (!this.punteros.delete(event.pointerId)) {
      return;
    }
    if (this.punteros.size < 2) {
      this.pellizco = null;
    }
    const inicio = this.inicioToque;
    if (this.punteros.size > 0 || !inicio) {
      return;
    }
    this.inicioToque = null;
    if (Math.hypot(event.clientX - inicio.x, event.clientY - inicio.y) > TOLERANCIA_TOQUE_PX) {
      return;
    }
    if (event.timeStamp - this.ultimoToque < DOBLE_TOQUE_MS) {
      this.ultimoToque = 0;
      const [px, py] = this.desdeCentro(event.clientX, event.clientY);
      this.zoom.update((z) => dobleToque(z, px, py, this.medidas()));
    } else {
      this.ultimoToque = event.timeStamp;
    }
  }

  protected cancelar(event: PointerEvent): void {
    this.punteros.delete(event.pointerId);
    this.pellizco = null;
    this.inicioToque = null;
  }

  protected medir(): void {
    const { naturalWidth, naturalHeight } = this.imagen().nativeElement;
    // An SVG without its own size reports 0: it keeps the layout that limits it to the stage.
    this.proporcion.set(naturalWidth > 0 && naturalHeight > 0 ? naturalWidth / naturalHeight : null);
  }

  /** After a rotation or a resize the picture is re-laid out, so the offset is checked again. */
  protected reajustar(): void {
    this.zoom.update((z) => limitar(z, this.medidas()));
  }

  private medidas(): Medidas {
    const escenario = this.escenario().nativeElement;
    const imagen = this.imagen().nativeElement;
    return {
      anchoEscenario: escenario.clientWidth,
      altoEscenario: escenario.clientHeight,
      anchoImagen: imagen.offsetWidth,
      altoImagen: imagen.offsetHeight,
    };
  }

  private desdeCentro(clientX: number, clientY: number): [number, number] {
    const caja = this.escenario().nativeElement.getBoundingClientRect();
    return [clientX - (caja.left + caja.width / 2), clientY - (caja.top + caja.height / 2)];
  }

  private distancia(): number {
    const [a, b] = [...this.punteros.values()];
    return Math.max(1, Math.hypot(a.x - b.x, a.y - b.y));
  }

  private centro(): Puntero {
    const [a, b] = [...this.punteros.values()];
    return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
  }
}
