/*
 * Drives the viewer in a real browser, from the service's open() to what ends up on screen. The
 * tests open pictures drawn on a canvas, send synthetic pointer and wheel events to the stage
 * element, and read the result from the image's box or its inline transform. Gestures only change
 * signals, so drawn() has to be awaited between a gesture and the reading of its effect. The modal
 * stands in the document rather than in a fixture, so it is cleared by hand after each test.
 */
import { ApplicationRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { page } from 'vitest/browser';
import { ImageViewer } from './image-viewer';

// A picture drawn on the spot (4:3 unless told), so the viewer has something real to lay out.
function picture(width = 400, height = 300): string {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d') as CanvasRenderingContext2D;
  ctx.fillStyle = '#1daeeb';
  ctx.fillRect(0, 0, width, height);
  // The image's natural size equals the canvas size, so the viewer derives its aspect ratio from
  // these arguments: 400 x 300 gives 1.33.
  return canvas.toDataURL('image/png');
}

/** Resolves once Angular has drawn what the gestures so far changed (the picture's transform is bound in the template). */
function drawn(): Promise<void> {
  return TestBed.inject(ApplicationRef).whenStable();
}

async function openViewer(src: string) {
  TestBed.configureTestingModule({ providers: [provideIonicAngular({ useSetInputAPI: true })] });
  const viewer = TestBed.inject(ImageViewer);
  // The opening animation is over once Ionic says the modal has been presented.
  const presented = new Promise<Event>((r) => document.addEventListener('ionModalDidPresent', r, { once: true }));
  // Not awaited: open() resolves only after the viewer has closed, so waiting here would hang. The
  // listener above is already registered, so the event cannot be missed.
  const closed = viewer.open(src);
  const modal = (await presented).target as HTMLIonModalElement;
  const img = modal.querySelector('img.visor-imagen-foto') as HTMLImageElement;
  // A failed decode is swallowed; the wait below then fails if the picture never gets its fitted
  // class.
  await img.decode().catch(() => undefined);
  // Fitted once the picture's own size is known.
  await vi.waitFor(() => expect(img.classList).toContain('visor-imagen-foto--ajustada'));
  // The closing promise travels inside an object, so awaiting openViewer does not wait for the
  // viewer to close.
  return { viewer, closed, modal, img };
}

/**
 * Down and up share one point, so the movement is 0 px, within the 10 px tap tolerance. Two calls
 * in a row normally fall inside the 300 ms double-tap window.
 */
function tap(target: Element, x: number, y: number, pointerId = 1): void {
  const init = { bubbles: true, clientX: x, clientY: y, pointerId, isPrimary: true, pointerType: 'touch' };
  target.dispatchEvent(new PointerEvent('pointerdown', init));
  target.dispatchEvent(new PointerEvent('pointerup', init));
}

describe('ImageViewer', () => {
  // Tests may end with their modal still open. The element is removed even when dismiss() rejects,
  // since a leftover would be found by the next test's queries.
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

  describe('fitting the picture to the screen', () => {
    // The viewport size outlives a test, so it is put back for those that follow.
    afterEach(() => page.viewport(390, 844));

    // Columns are viewport, picture and expected size. The scale is the smaller of the two ratios:
    // 90 x 160 on 1024 x 768 gives min(11.38, 4.8) = 4.8, hence 432 x 768.
    it.each([
      ['a small square on a landscape tablet', [1024, 768], [120, 120], [768, 768]],
      ['a small wide picture on a portrait tablet', [768, 1024], [300, 100], [768, 256]],
      ['a small tall picture on a landscape tablet', [1024, 768], [90, 160], [432, 768]],
      ['a large picture on a phone', [390, 844], [1600, 800], [390, 195]],
    ])('%s fills the limiting dimension with its proportions kept', async (_name, [w, h], [pw, ph], [ew, eh]) => {
      await page.viewport(w, h);
      const { img } = await openViewer(picture(pw, ph));
      const box = img.getBoundingClientRect();
      expect([Math.round(box.width), Math.round(box.height)]).toEqual([ew, eh]);
      expect(Math.round(box.left + box.width / 2)).toBe(w / 2);
      expect(Math.round(box.top + box.height / 2)).toBe(h / 2);
    });

    it('still zooms a fitted picture on a tablet, and keeps it inside the screen when moved', async () => {
      await page.viewport(1024, 768);
      const { modal, img } = await openViewer(picture(120, 120));
      const stage = modal.querySelector('.visor-imagen-escenario') as HTMLElement;
      const [cx, cy] = [512, 384];
      tap(stage, cx, cy);
      tap(stage, cx, cy);
      await drawn();
      expect(img.style.transform).toContain('scale(2.5)');
      expect(Math.round(img.getBoundingClientRect().height)).toBe(768 * 2.5);

      const drag = (type: string, x: number) =>
        stage.dispatchEvent(new PointerEvent(type, { bubbles: true, clientX: x, clientY: cy, pointerId: 7, pointerType: 'touch' }));
      drag('pointerdown', cx);
      // The fitted 768 px square is 1920 px wide at 2.5, so keepOnStage allows (1920 - 1024) / 2 =
      // 448 px of offset and cuts the 5000 down to that. The left edge lands at 512 - 960 + 448 =
      // 0.
      drag('pointermove', cx + 5000);
      drag('pointerup', cx + 5000);
      await drawn();
      // Dragged far right, its left edge stops at the screen's left edge.
      expect(Math.round(img.getBoundingClientRect().left)).toBe(0);
    });
  });

  it('a double tap zooms in and a second double tap zooms back out', async () => {
    const { modal, img } = await openViewer(picture());
    const stage = modal.querySelector('.visor-imagen-escenario') as HTMLElement;
    const { left, top, width, height } = stage.getBoundingClientRect();
    const [cx, cy] = [left + width / 2, top + height / 2];
    tap(stage, cx, cy);
    tap(stage, cx, cy);
    await drawn();
    expect(img.style.transform).toContain('scale(2.5)');
    // The completed double tap cleared lastTap, so these two form a new pair instead of the third
    // tap already counting as a double.
    tap(stage, cx, cy);
    tap(stage, cx, cy);
    await drawn();
    expect(img.style.transform).toContain('scale(1)');
  });

  it('the wheel zooms in around the pointer', async () => {
    const { modal, img } = await openViewer(picture());
    const stage = modal.querySelector('.visor-imagen-escenario') as HTMLElement;
    const { left, top, width, height } = stage.getBoundingClientRect();
    // The factor is exp(300 / 300), about 2.72, which is under the maximum of 5 and so is not cut.
    stage.dispatchEvent(
      new WheelEvent('wheel', { bubbles: true, cancelable: true, deltaY: -300, clientX: left + width / 2, clientY: top + height / 2 }),
    );
    await drawn();
    // Without a match this becomes NaN, and the comparison below fails.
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
    // The fingers start 40 px apart. This move makes it 80 px (scale 2) and the next one 120 px
    // (scale 3), both computed from the zoom saved when the second finger landed, so the steps do
    // not multiply.
    fire('pointermove', 1, cx - 60);
    fire('pointermove', 2, cx + 60);
    fire('pointerup', 1, cx - 60);
    fire('pointerup', 2, cx + 60);
    await drawn();
    expect(img.style.transform).toContain('scale(3)');
  });
});
