/*
 * Mounts the list directive inside a real ion-content and checks which blocks it draws, by name,
 * as the keyboard, the scroller or a new list moves its window. abrir() builds the page and
 * returns two helpers: one reads the drawn names in document order, the other waits until the
 * window has settled. Drawing is spread over frames, so tests that compare scroll positions or the
 * first block after a change wait for that settling first.
 */
import { ChangeDetectionStrategy, Component, signal, viewChild } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonContent } from '@ionic/angular/ion-content';
import { provideIonicAngular } from '@ionic/angular/provide';
import { userEvent } from 'vitest/browser';
import { ListWindow } from './list-window';
import { waitFor, within } from '../testing/wait';

interface Bloque {
  readonly nombre: string;
  /**
   * Bound to the block's height in px, so a test decides what the window will measure.
   */
  readonly alto: number;
}

/**
 * Both paragraphs stand outside the ol because the window expects its host's children to be
 * exactly the drawn items; with an extra child it would return before measuring. The tabindex
 * makes each block a stop for the Tab key.
 */
@Component({
  selector: 'app-list-window-host',
  template: `
    <ion-content>
      <p class="antes">Encabezado</p>
      <ol [appListWindow]="bloques()" #ventana="listWindow">
        @for (b of ventana.shown(); track b.index) {
          <li tabindex="0" [attr.data-nombre]="b.item.nombre" [style.height.px]="b.item.alto">{{ b.item.nombre }}</li>
        }
      </ol>
      <!-- Room below the list: a list that shrinks is then not pulled back to the top by the scroller alone. -->
      <p class="despues" style="height: 2000px">Pie</p>
    </ion-content>
  `,
  imports: [IonContent, ListWindow],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class Anfitrion {
  readonly bloques = signal<readonly Bloque[]>([]);
  readonly ventana = viewChild.required(ListWindow);
}

/** `n` blocks, every `cada`-th one `alto` px tall and the rest 60 px. */
function bloques(n: number, cada: number, alto: number): Bloque[] {
  // With cada = 3 the indexes 2, 5, 8 are tall, that is B3, B6, B9. With cada = 1 every block gets
  // alto.
  return Array.from({ length: n }, (_, i) => ({ nombre: `B${i + 1}`, alto: i % cada === cada - 1 ? alto : 60 }));
}

function abrir(lista: Bloque[]) {
  TestBed.configureTestingModule({ providers: [provideIonicAngular()] });
  const fixture = TestBed.createComponent(Anfitrion);
  const el = fixture.nativeElement as HTMLElement;
  // The window does not measure while the scroller's height is 0, so the host needs a fixed one;
  // the 300 px scroll steps below are half of it.
  Object.assign(el.style, { display: 'block', position: 'relative', height: '600px' });
  fixture.componentInstance.bloques.set(lista);
  fixture.detectChanges();
  return {
    fixture,
    el,
    dibujados: () => [...el.querySelectorAll('li')].map((li) => li.dataset['nombre']),
    // The window has measured the screen as it is now and has drawn, for good, all it needs there.
    cubierta: () => within(fixture.componentInstance.ventana().viewportCovered(), 'the window to cover the screen'),
  };
}

describe('ListWindow', () => {
  afterEach(() => TestBed.resetTestingModule());

  // At 2500 px a tall block exceeds four 600 px screens, so its neighbour can lie outside the band
  // normally drawn and depends on the rule that keeps the focused block's neighbours.
  it.each<[string, Bloque[]]>([
    ['short blocks', bloques(300, 1, 0).map((b) => ({ ...b, alto: 40 }))],
    ['blocks several screens tall among short ones', bloques(60, 3, 2500)],
  ])('the keyboard reaches every one of %s in order, with a bounded number drawn', async (_caso, lista) => {
    const { el, dibujados } = abrir(lista);
    await waitFor(() => dibujados().length > 0);
    (el.querySelector('li') as HTMLElement).focus();
    const alcanzados = [(document.activeElement as HTMLElement).dataset['nombre']];
    let maximo = 0;
    for (let i = 1; i < lista.length; i++) {
      // The focused block's neighbour is drawn in the next frame; a key pressed faster than frames
      // (a loaded test machine) would otherwise leave the list.
      await waitFor(() => dibujados().includes(lista[i].nombre));
      await userEvent.tab();
      alcanzados.push((document.activeElement as HTMLElement).dataset['nombre']);
      maximo = Math.max(maximo, dibujados().length);
    }
    expect(alcanzados).toEqual(lista.map((b) => b.nombre));
    // For 60 blocks the bound is 60 itself: the whole list must never be seen drawn at once.
    expect(maximo).toBeLessThan(Math.min(lista.length, 100));
  });

  it.each<[string, boolean]>([
    ['a list that only adds blocks after these keeps the reader where they are', true],
    ['a list of other blocks starts again at its first one, in view', false],
  ])('%s', async (_caso, continua) => {
    const lista = bloques(200, 1, 0).map((b) => ({ ...b, alto: 100 }));
    const { fixture, el, dibujados, cubierta } = abrir(lista);
    const scroller = await (el.querySelector('ion-content') as HTMLIonContentElement).getScrollElement();
    await cubierta();
    // The list grows as it is measured: walk down to block 60 half a screen at a time.
    for (let paso = 0; paso < 100 && !dibujados().includes('B60'); paso++) {
      scroller.scrollTop += 300;
      await cubierta();
    }
    // The walk also stops after 100 steps, so this tells reaching B60 from running out of steps.
    expect(dibujados()).toContain('B60');
    const desplazado = scroller.scrollTop;
    // Gives undefined when B60 is not drawn, so the comparison below also fails if the window has
    // dropped it.
    const arriba = () => (el.querySelector('[data-nombre="B60"]') as HTMLElement | null)?.getBoundingClientRect().top;
    const antes = arriba();

    const siguientes = bloques(400, 1, 0).map((b) => ({ ...b, alto: 100 }));
    // Continuation is judged by object identity, not by name. The first form reuses the 200
    // objects of lista and appends 200 more; the second has 400 new objects, so its equal names do
    // not count.
    fixture.componentInstance.bloques.set(continua ? [...lista, ...siguientes.slice(200)] : siguientes);
    await fixture.whenStable();
    await cubierta();

    if (continua) {
      expect(arriba()).toBe(antes);
      expect(scroller.scrollTop).toBe(desplazado);
    } else {
      expect(dibujados()[0]).toBe('B1');
      expect(desplazado).toBeGreaterThan(3000);
      // Not exactly 0, because the window only brings the list's own top back into view and the
      // heading above it takes some room.
      expect(scroller.scrollTop).toBeLessThan(200);
    }
  });

  it.each<[string, Bloque[]]>([
    ['the first list', []],
    ['a list that replaces a list of tall blocks', bloques(50, 1, 0).map((b) => ({ nombre: `A${b.nombre}`, alto: 900 }))],
  ])('%s fills the screen before the frame that shows it is painted', async (_caso, anterior) => {
    const { fixture, el, dibujados, cubierta } = abrir(anterior);
    const scroller = await (el.querySelector('ion-content') as HTMLIonContentElement).getScrollElement();
    // With no redraw of the window left pending, only the one the change below schedules can come.
    await cubierta();
    // Stays undefined until the frame callback has run, which keeps "not checked yet" apart from
    // "not covered".
    let cubre: boolean | undefined;
    // Runs before any frame callback the change below schedules: it sees what was drawn in the same task.
    requestAnimationFrame(() => {
      const ultimo = [...el.querySelectorAll('li')].at(-1);
      cubre = ultimo !== undefined && ultimo.getBoundingClientRect().bottom >= scroller.getBoundingClientRect().bottom;
    });
    fixture.componentInstance.bloques.set(bloques(300, 1, 0).map((b) => ({ ...b, alto: 40 })));
    // The new list starts with one 40 px block, while a 600 px screen may need up to 15. The rest
    // must be drawn by the measuring that follows this render in the same task.
    fixture.detectChanges();
    await waitFor(() => cubre !== undefined);
    expect(dibujados()[0]).toBe('B1');
    expect(cubre).toBe(true);
  });

  it('an empty list draws nothing and a list that follows it starts from its first block', async () => {
    const { fixture, el, dibujados, cubierta } = abrir([]);
    await cubierta();
    expect(dibujados()).toEqual([]);
    // Any list would count as a continuation of an empty one, so the window excludes that case;
    // otherwise it would keep the empty range.
    fixture.componentInstance.bloques.set(bloques(50, 1, 0).map((b) => ({ ...b, alto: 200 })));
    await fixture.whenStable();
    await cubierta();
    expect(dibujados()[0]).toBe('B1');
    // The top padding stands in for blocks before the window, so 0 means none are counted there.
    expect((el.querySelector('ol') as HTMLElement).style.paddingTop).toBe('0px');
  });
});
