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
import { StageLayout, INITIAL_ZOOM, Zoom, pan, doubleTap, scaleAt, keepOnStage } from './zoom';

/** Two taps closer than this (ms) count as a double tap. */
const DOUBLE_TAP_MS = 300;
/** A tap that moved less than this (px) is a tap, not a drag. */
const TAP_TOLERANCE_PX = 10;

interface Point {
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
  host: { '(document:keydown.escape)': 'dismiss()' },
})
export class ImageViewerModal {
  private readonly modals = inject(ModalController);
  private readonly stage = viewChild.required<ElementRef<HTMLElement>>('stage');
  private readonly picture = viewChild.required<ElementRef<HTMLImageElement>>('picture');

  readonly src = input.required<string>();

  protected readonly zoom = signal<Zoom>(INITIAL_ZOOM);
  protected readonly broken = signal(false);
  /** Width over height of the loaded picture; it fits the picture to the stage, small ones too. */
  protected readonly aspectRatio = signal<number | null>(null);
  protected readonly transform = computed(() => {
    const { scale, x, y } = this.zoom();
    return `translate(${x}px, ${y}px) scale(${scale})`;
  });

  private readonly pointers = new Map<number, Point>();
  private pinch: { distance: number; zoom: Zoom; centre: Point } | null = null;
  private tapStart: Point | null = null;
  private lastTap = 0;
  private closing = false;

  constructor() {
    addIcons({ close });
  }

  protected dismiss(): void {
    if (this.closing) {
      return;
    }
    this.closing = true;
    void this.modals.dismiss();
  }

  protected onWheel(event: WheelEvent): void {
    event.preventDefault();
    const [px, py] = this.fromCentre(event.clientX, event.clientY);
    this.zoom.update((z) => scaleAt(z, Math.exp(-event.deltaY / 300), px, py, this.layout()));
  }

  protected onPointerDown(event: PointerEvent): void {
    this.pointers.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (this.pointers.size === 1) {
      this.tapStart = { x: event.clientX, y: event.clientY };
    } else if (this.pointers.size === 2) {
      this.tapStart = null;
      this.pinch = { distance: this.distance(), zoom: this.zoom(), centre: this.centre() };
    }
  }

  protected onPointerMove(event: PointerEvent): void {
    const previous = this.pointers.get(event.pointerId);
    if (!previous) {
      return;
    }
    const current = { x: event.clientX, y: event.clientY };
    this.pointers.set(event.pointerId, current);
    const layout = this.layout();
    if (this.pinch && this.pointers.size >= 2) {
      const { distance, zoom, centre } = this.pinch;
      const now = this.centre();
      const [px, py] = this.fromCentre(centre.x, centre.y);
      const scaled = scaleAt(zoom, this.distance() / distance, px, py, layout);
      this.zoom.set(pan(scaled, now.x - centre.x, now.y - centre.y, layout));
    } else if (this.pointers.size === 1 && this.zoom().scale > 1) {
      this.zoom.update((z) => pan(z, current.x - previous.x, current.y - previous.y, layout));
    }
  }

  protected onPointerUp(event: PointerEvent): void {
    if (!this.pointers.delete(event.pointerId)) {
      return;
    }
    if (this.pointers.size < 2) {
      this.pinch = null;
    }
    const start = this.tapStart;
    if (this.pointers.size > 0 || !start) {
      return;
    }
    this.tapStart = null;
    if (Math.hypot(event.clientX - start.x, event.clientY - start.y) > TAP_TOLERANCE_PX) {
      return;
    }
    if (event.timeStamp - this.lastTap < DOUBLE_TAP_MS) {
      this.lastTap = 0;
      const [px, py] = this.fromCentre(event.clientX, event.clientY);
      this.zoom.update((z) => doubleTap(z, px, py, this.layout()));
    } else {
      this.lastTap = event.timeStamp;
    }
  }

  protected onPointerCancel(event: PointerEvent): void {
    this.pointers.delete(event.pointerId);
    this.pinch = null;
    this.tapStart = null;
  }

  protected measure(): void {
    const { naturalWidth, naturalHeight } = this.picture().nativeElement;
    // An SVG without its own size reports 0: it keeps the layout that limits it to the stage.
    this.aspectRatio.set(naturalWidth > 0 && naturalHeight > 0 ? naturalWidth / naturalHeight : null);
  }

  /** After a rotation or a resize the picture is re-laid out, so the offset is checked again. */
  protected refit(): void {
    this.zoom.update((z) => keepOnStage(z, this.layout()));
  }

  private layout(): StageLayout {
    const stage = this.stage().nativeElement;
    const picture = this.picture().nativeElement;
    return {
      stageWidth: stage.clientWidth,
      stageHeight: stage.clientHeight,
      pictureWidth: picture.offsetWidth,
      pictureHeight: picture.offsetHeight,
    };
  }

  private fromCentre(clientX: number, clientY: number): [number, number] {
    const box = this.stage().nativeElement.getBoundingClientRect();
    return [clientX - (box.left + box.width / 2), clientY - (box.top + box.height / 2)];
  }

  private distance(): number {
    const [a, b] = [...this.pointers.values()];
    return Math.max(1, Math.hypot(a.x - b.x, a.y - b.y));
  }

  private centre(): Point {
    const [a, b] = [...this.pointers.values()];
    return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
  }
}
