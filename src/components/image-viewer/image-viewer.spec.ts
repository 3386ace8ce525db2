import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { ImageViewer } from './image-viewer';

// A 4:3 picture drawn on the spot, so the viewer has something real to lay out.
function picture(): string {
  const canvas = document.createElement('canvas');
  canvas.width = 400;
  canvas.height = 300;
  const ctx = canvas.getContext('2d') as CanvasRenderingContext2D;
  ctx.fillStyle = '#1daeeb';
  ctx.fillRect(0, 0, 400, 300);
  return canvas.toDataURL('image/png');
}

async function frames(n = 3): Promise<void> {
  for (let i = 0; i < n; i++) {
    await new Promise((r) => requestAnimationFrame(() => r(undefined)));
  }
}

async function openViewer(src: string) {
  TestBed.configureTestingModule({ providers: [provideIonicAngular({ useSetInputAPI: true })] });
  const viewer = TestBed.inject(ImageViewer);
  const closed = viewer.open(src);
  let modal: HTMLIonModalElement | null = null;
  for (let i = 0; i < 100 && !modal?.classList.contains('show-modal'); i++) {
    await frames(1);
    modal = document.querySelector('ion-modal.visor-imagen');
  }
  await new Promise((r) => setTimeout(r, 400));
  const img = modal?.querySelector('img.visor-imagen-foto') as HTMLImageElement;
  await img.decode().catch(() => undefined);
  return { viewer, closed, modal: modal as HTMLIonModalElement, img };
}

function tap(target: Element, x: number, y: number, pointerId = 1): void {
  const init = { bubbles: true, clientX: x, clientY: y, pointerId, isPrimary: true, pointerType: 'touch' };
  target.dispatchEvent(new PointerEvent('pointerdown', init));
  target.dispatchEvent(new PointerEvent('pointerup', init));
}

describe('ImageViewer', () => {
  afterEach(async () => {
    for (const modal of Array.from(document.querySelectorAll('ion-modal'))) {
      await modal.dismiss().catch(() => undefined);
      modal.remove();
    }
  });

  it('shows the address it was given, full-screen, and "Cerrar" brings the screen back', async () => {
    const src = picture();
    const { modal, img, closed } = await openViewer(src);
    expect(img.getAttribute('src')).toBe(src);
    const box = modal.getBoundingClientRect();
    expect([box.width, box.height]).toEqual([innerWidth, innerHeight]);

    let done = false;
    void closed.then(() => (done = true));
    const close = modal.querySelector('ion-button.visor-imagen-cerrar') as HTMLIonButtonElement;
    // Ionic hands the label to the button inside its shadow root.
    expect(close.shadowRoot?.querySelector('button')?.getAttribute('aria-label')).toBe('Cerrar');
    close.click();
    await closed;
    expect(done).toBe(true);
    expect(document.querySelector('ion-modal.visor-imagen')).toBeNull();
  });

  it('a double tap zooms in and a second double tap zooms back out', async () => {
    const { modal, img } = await openViewer(picture());
    const stage = modal.querySelector('.visor-imagen-escenario') as HTMLElement;
    const { left, top, width, height } = stage.getBoundingClientRect();
    const [cx, cy] = [left + width / 2, top + height / 2];
    tap(stage, cx, cy);
    tap(stage, cx, cy);
    await frames();
    expect(img.style.transform).toContain('scale(2.5)');
    tap(stage, cx, cy);
    tap(stage, cx, cy);
    await frames();
    expect(img.style.transform).toContain('scale(1)');
  });

  it('the wheel zooms in around the pointer', async () => {
    const { modal, img } = await openViewer(picture());
    const stage = modal.querySelector('.visor-imagen-escenario') as HTMLElement;
    const { left, top, width, height } = stage.getBoundingClientRect();
    stage.dispatchEvent(
      new WheelEvent('wheel', { bubbles: true, cancelable: true, deltaY: -300, clientX: left + width / 2, clientY: top + height / 2 }),
    );
    await frames();
    const scale = Number(/scale\(([\d.]+)\)/.exec(img.style.transform)?.[1]);
    expect(scale).toBeGreaterThan(2.5);
  });

  it('a pinch of two fingers spreading apart zooms in', async () => {
    const { modal, img } = await openViewer(picture());
    const stage = modal.querySelector('.visor-imagen-escenario') as HTMLElement;
    const { left, top, width, height } = stage.getBoundingClientRect();
    const [cx, cy] = [left + width / 2, top + height / 2];
    const fire = (type: string, pointerId: number, x: number) =>
      stage.dispatchEvent(new PointerEvent(type, { bubbles: true, clientX: x, clientY: cy, pointerId, pointerType: 'touch' }));
    fire('pointerdown', 1, cx - 20);
    fire('pointerdown', 2, cx + 20);
    fire('pointermove', 1, cx - 60);
    fire('pointermove', 2, cx + 60);
    fire('pointerup', 1, cx - 60);
    fire('pointerup', 2, cx + 60);
    await frames();
    expect(img.style.transform).toContain('scale(3)');
  });
});
