import { ChangeDetectionStrategy, Component, inject, input, signal } from '@angular/core';
import { ImageViewer } from '../../components/image-viewer/image-viewer';

/** An image part: tapped, it opens full-screen; if it cannot be loaded its block stays empty. */
@Component({
  selector: 'app-contenido-imagen',
  template: `
    @if (!rota()) {
      <button type="button" class="imagen" aria-label="Ampliar imagen" (click)="ampliar()">
        <img [src]="imagen()" alt="" loading="lazy" decoding="async" (error)="rota.set(true)" />
      </button>
    }
  `,
  styleUrl: './contenido-imagen.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ContenidoImagen {
  private readonly viewer = inject(ImageViewer);

  /** The part's address, used unchanged. */
  readonly imagen = input.required<string>();

  protected readonly rota = signal(false);

  protected ampliar(): void {
    void this.viewer.open(this.imagen());
  }
}
