/*
 * Drives the reader screen against a store filled by each test and checks what ends up in the DOM.
 * A test writes entries, parts and authors, opens ContenidoPage on a sub-topic, waits until the
 * expected blocks are drawn, then compares texts, order, scroll place or classes. The store handle
 * is replaced before each test and the screens are closed after it. Writes come before the screen
 * opens, since the reader loads its entries once. Waiting on block counts is needed because titles
 * are drawn first and parts follow in later animation frames.
 */
import { HOSTILE_FRAGMENTS, activeContentIn, clearFlag, flagValue, payloadsHadTheirChance } from '../../testing/hostile-fragments';
import { ReadingScreens, closeReadingScreens, createScreen, prepareReadingScreens, texts } from '../../testing/reading-screens';
import { waitFor } from '../../testing/wait';
import { ContenidoPage } from './contenido-page';

const IMAGEN = 'https://imagenes.prueba/corazon.png';

/** A picture the browser can really decode, so a tap has something to show. */
function imagenReal(): string {
  // A data URL needs no network, so the load does not fail and the button to tap stays in the
  // block.
  const canvas = document.createElement('canvas');
  canvas.width = 40;
  canvas.height = 30;
  (canvas.getContext('2d') as CanvasRenderingContext2D).fillRect(0, 0, 40, 30);
  return canvas.toDataURL('image/png');
}

/**
 * Passes no pid, so the reader opens at the top with nothing highlighted. It returns before the
 * entries have arrived, which is why callers wait for the blocks they expect.
 */
function abrirLector(term_id: number, titulo_seccion = 'Insuficiencia cardíaca') {
  const fixture = createScreen(ContenidoPage, { fondo: 'azul', term_id, titulo_seccion });
  return { fixture, el: fixture.nativeElement as HTMLElement };
}

describe('ContenidoPage', () => {
  let p: ReadingScreens;

  beforeEach(async () => {
    p = await prepareReadingScreens();
  });

  afterEach(closeReadingScreens);

  describe('layout and order', () => {
    // Only the last write is awaited; this counts on the store handling calls in the order they
    // are made. Three entries belong to sub-topic 11, and pid 20 deliberately gets no parts.
    beforeEach(async () => {
      // Entries stored out of pid order; parts interleaved as the service listed them.
      void p.db.agregarContenido(11, 30, 'Tratamiento', '<p>cuerpo</p>');
      void p.db.agregarContenido(11, 10, 'Definición', '<p>cuerpo</p>');
      void p.db.agregarContenido(11, 20, 'Síntomas', '<p>cuerpo</p>');
      // Belongs to sub-topic 12, so a query that ignored the sub-topic would show a fourth title.
      void p.db.agregarContenido(12, 40, 'De otro subtema', '<p>cuerpo</p>');
      void p.db.agregarAutor(11, 'Comité de Cardiología');
      void p.db.agregarAutor(11, 'Comité Segundo');
      void p.db.agregarElementoContenido(10, { tipo: 'texto', texto: '<p>Primera <strong>parte</strong></p>' });
      void p.db.agregarElementoContenido(10, { tipo: 'imagen', imagen: IMAGEN });
      // A type that is neither texto nor imagen, with its words in the imagen field: the reader is
      // expected to show them as text.
      void p.db.agregarElementoContenido(10, { tipo: 'tabla', imagen: 'texto de un tipo desconocido' });
      void p.db.agregarElementoContenido(10, { tipo: 'texto', texto: '<p>Última</p>' });
      await p.db.agregarElementoContenido(30, { tipo: 'texto', texto: '<ul><li>Reposo</li></ul>' });
    });

    it('shows the title, the first stored author, a separator and the entries by pid', async () => {
      const { el } = abrirLector(11);
      // Four text blocks: three from entry 10 (two texto and the tabla) and one from entry 30.
      // Titles are drawn earlier, so counting the entries alone would end the wait too soon.
      await waitFor(() => el.querySelectorAll('.entrada').length === 3 && el.querySelectorAll('.entrada app-rich-text').length === 4);
      expect(texts(el, 'h1.lectura-titulo')).toEqual(['Insuficiencia cardíaca']);
      expect(el.querySelector('.lectura-autor')?.textContent).toBe('Autor: Comité de Cardiología');
      expect(el.querySelector('.lectura-autor + hr')).not.toBeNull();
      expect(texts(el, '.entrada-titulo')).toEqual(['Definición', 'Síntomas', 'Tratamiento']);
    });

    it('draws the parts of an entry in stored order, a part of another type as text, and an entry without parts as its title alone', async () => {
      const { el } = abrirLector(11);
      await waitFor(() => el.querySelectorAll('.entrada app-rich-text').length === 4);
      const [definicion, sintomas, tratamiento] = [...el.querySelectorAll('.entrada')];
      // One selector for both kinds of block returns them in document order, so the comparison
      // covers how texts and images are interleaved as well as what they hold.
      const bloques = [...definicion.querySelectorAll('app-rich-text, app-contenido-imagen')].map((b) =>
        b.localName === 'app-contenido-imagen' ? `imagen ${b.querySelector('img')?.getAttribute('src')}` : `texto ${b.innerHTML}`,
      );
      expect(bloques).toEqual([
        'texto <p>Primera <strong>parte</strong></p>',
        `imagen ${IMAGEN}`,
        'texto texto de un tipo desconocido',
        'texto <p>Última</p>',
      ]);
      // The title is the only child: an entry whose part list is empty adds no blank block.
      expect(sintomas.children).toHaveLength(1);
      expect(tratamiento.querySelector('app-rich-text li')?.textContent).toBe('Reposo');
    });

    it('draws every title before any part', async () => {
      const llegadas: string[] = [];
      // Records insertions in the order they happen, so it must be observing before the screen is
      // created. A record lists just the inserted node, not what it already contains.
      const observador = new MutationObserver((cambios) => {
        for (const cambio of cambios) {
          for (const nodo of cambio.addedNodes) {
            if (nodo instanceof Element && nodo.matches('.entrada')) llegadas.push('titulo');
            if (nodo instanceof Element && nodo.matches('app-rich-text, app-contenido-imagen')) llegadas.push('parte');
          }
        }
      });
      observador.observe(document.body, { childList: true, subtree: true });
      const { el } = abrirLector(11);
      await waitFor(() => el.querySelectorAll('.entrada app-rich-text').length === 4);
      observador.disconnect();
      expect(llegadas.slice(0, 3)).toEqual(['titulo', 'titulo', 'titulo']);
      // Four parts of entry 10 plus one of entry 30. The total shows that parts were really
      // recorded, so the order check above cannot pass merely because none were seen.
      expect(llegadas.filter((l) => l === 'parte')).toHaveLength(5);
    });

    // Needs no wait: the background comes from the fondo input, not from the store.
    it('takes the topic background of its slug', () => {
      const { el } = abrirLector(11);
      expect([...(el.querySelector('ion-content')?.classList ?? [])]).toEqual(expect.arrayContaining(['fondo-azul', 'fondo-modo-tema']));
    });
  });

  describe('a long sub-topic', () => {
    const ENTRADAS = 120;

    /** Entries stored in reverse pid order, each with two text parts and an image between them. */
    async function subtemaLargo(): Promise<void> {
      // Counting down stores pid 120 first and pid 1 last, so titles in ascending order can only
      // come from sorting.
      for (let pid = ENTRADAS; pid >= 1; pid--) {
        void p.db.agregarContenido(11, pid, `Entrada ${pid}`, '-');
        // The repeated phrase adds 380 characters per entry, about 46,000 over the 120, giving the
        // frame-by-frame filling some weight. The colon ends the label that the test reads back.
        void p.db.agregarElementoContenido(pid, { tipo: 'texto', texto: `<p>${pid} a: ${'texto del apartado '.repeat(20)}</p>` });
        void p.db.agregarElementoContenido(pid, { tipo: 'imagen', imagen: `${IMAGEN}?${pid}` });
        void p.db.agregarElementoContenido(pid, { tipo: 'texto', texto: `<p>${pid} b</p>` });
      }
      // No entry here has pid 0; the answer is ignored. Awaiting this read marks the point where
      // the writes asked for before it are done.
      await p.db.getPartes(0);
    }

    it('draws every title by pid and fills each entry with its own parts, in stored order', async () => {
      await subtemaLargo();
      const { el } = abrirLector(11);
      await waitFor(() => el.querySelectorAll('.entrada app-rich-text').length === 2 * ENTRADAS);
      expect(texts(el, '.entrada-titulo')).toEqual(Array.from({ length: ENTRADAS }, (_, i) => `Entrada ${i + 1}`));
      const contenidos = [...el.querySelectorAll('.entrada')].map((entrada) =>
        [...entrada.querySelectorAll('app-rich-text, app-contenido-imagen')].map((b) =>
          b.localName === 'app-contenido-imagen' ? 'imagen' : (b.textContent ?? '').split(':')[0],
        ),
      );
      expect(contenidos).toEqual(Array.from({ length: ENTRADAS }, (_, i) => [`${i + 1} a`, 'imagen', `${i + 1} b`]));
    });
    describe('opened at an entry, as a search result opens it', () => {
      const destacadas = (el: HTMLElement) => texts(el, '.entrada--destacada .entrada-titulo');

      // ion-content scrolls an inner element, not itself, so positions and scrollTop have to be
      // read from that one.
      async function zona(el: HTMLElement): Promise<HTMLElement> {
        return (el.querySelector('ion-content') as HTMLIonContentElement).getScrollElement();
      }

      it('scrolls the entry named by pid to the top of the screen, keeps it there while the rest fills in, and highlights it alone', async () => {
        await subtemaLargo();
        const fixture = createScreen(ContenidoPage, { fondo: 'azul', term_id: 11, titulo_seccion: 'Insuficiencia cardíaca', pid: 90 });
        const el = fixture.nativeElement as HTMLElement;
        await waitFor(() => el.querySelectorAll('.entrada app-rich-text').length === 2 * ENTRADAS);
        const scroller = await zona(el);
        // Pids run from 1 to 120 in ascending order, so pid 90 stands at index 89.
        const entrada = () => [...el.querySelectorAll<HTMLElement>('.entrada')][89];
        const arriba = () => entrada().getBoundingClientRect().top - scroller.getBoundingClientRect().top;
        // 12 is the room the reader leaves above the entry. It ignores offsets under one pixel, so
        // an exact match would be too strict, and it realigns as blocks above change height, hence
        // the wait.
        await waitFor(() => Math.abs(arriba() - 12) < 2);
        expect(scroller.scrollTop).toBeGreaterThan(0);
        expect(destacadas(el)).toEqual(['Entrada 90']);
      });

      it('opens at the top with nothing highlighted without pid, or with a pid the sub-topic does not hold', async () => {
        await subtemaLargo();
        // Both cases give index -1 by different ways: without pid the lookup is skipped, with 4242
        // it finds no entry.
        for (const params of [{}, { pid: 4242 }]) {
          const fixture = createScreen(ContenidoPage, { fondo: 'azul', term_id: 11, titulo_seccion: 'Insuficiencia cardíaca', ...params });
          const el = fixture.nativeElement as HTMLElement;
          await waitFor(() => el.querySelectorAll('.entrada app-rich-text').length === 2 * ENTRADAS);
          expect((await zona(el)).scrollTop).toBe(0);
          expect(destacadas(el)).toEqual([]);
          fixture.destroy();
        }
      });
    });
  });

  describe('empty cases', () => {
    it('a sub-topic without entries or author shows the title, "Autor: " and the separator, nothing below', async () => {
      const { el, fixture } = abrirLector(77, 'Vacío');
      // Nothing will be drawn that could be waited for. A read made after the screen opened stands
      // in for it, so the zero entries below are not just a list yet to arrive.
      await p.db.getPartes(0);
      await fixture.whenStable();
      expect(texts(el, 'h1.lectura-titulo')).toEqual(['Vacío']);
      expect(el.querySelector('.lectura-autor')?.textContent).toBe('Autor: ');
      expect(el.querySelector('hr')).not.toBeNull();
      expect(el.querySelectorAll('.entrada')).toHaveLength(0);
    });
  });

  describe('images', () => {
    // The viewer's modal is looked up on the document, outside the reader's element. One left open
    // by a test that failed midway would be found by the next, and a dismissal that rejects must
    // not fail the clean-up.
    afterEach(async () => {
      for (const modal of Array.from(document.querySelectorAll('ion-modal'))) {
        await modal.dismiss().catch(() => undefined);
      }
    });

    it('a tap opens the picture full-screen and closing it leaves the reader as it was', async () => {
      const src = imagenReal();
      void p.db.agregarContenido(11, 10, 'Con imagen', '-');
      await p.db.agregarElementoContenido(10, { tipo: 'imagen', imagen: src });
      const { el } = abrirLector(11);
      await waitFor(() => el.querySelector('app-contenido-imagen button') !== null);
      const antes = el.innerHTML;

      el.querySelector<HTMLElement>('app-contenido-imagen button')?.click();
      // Waits for the class as well as the element, so the close button is tapped on a modal
      // already shown.
      await waitFor(() => document.querySelector('ion-modal.visor-imagen.show-modal') !== null);
      const modal = document.querySelector('ion-modal.visor-imagen') as HTMLIonModalElement;
      expect(modal.querySelector('img')?.getAttribute('src')).toBe(src);

      modal.querySelector<HTMLElement>('ion-button.visor-imagen-cerrar')?.click();
      await waitFor(() => document.querySelector('ion-modal') === null);
      expect(el.innerHTML).toBe(antes);
    });

    it('a picture that cannot be loaded leaves its block empty and the rest in place', async () => {
      void p.db.agregarContenido(11, 10, 'Con imagen rota', '-');
      void p.db.agregarElementoContenido(10, { tipo: 'imagen', imagen: '/no-existe/imagen-rota.png' });
      await p.db.agregarElementoContenido(10, { tipo: 'texto', texto: '<p>Sigue el texto</p>' });
      const { el } = abrirLector(11);
      // Both halves are needed: before the parts are drawn there is no img either, so its absence
      // alone would end the wait before the load had failed.
      await waitFor(() => el.querySelector('app-contenido-imagen') !== null && el.querySelector('app-contenido-imagen img') === null);
      expect(texts(el, '.entrada app-rich-text')).toEqual(['Sigue el texto']);
      expect(texts(el, '.entrada-titulo')).toEqual(['Con imagen rota']);
    });
  });

  describe('hostile fragments', () => {
    beforeEach(clearFlag);

    it('draws every hostile part without running any of it', async () => {
      void p.db.agregarContenido(11, 10, 'Entrada hostil', '-');
      for (const [, html] of HOSTILE_FRAGMENTS) {
        void p.db.agregarElementoContenido(10, { tipo: 'texto', texto: html });
      }
      // Stored last, so finding it at the end shows that the fragments before it neither stopped
      // the drawing nor swallowed what follows.
      await p.db.agregarElementoContenido(10, { tipo: 'texto', texto: '<p>Texto legítimo</p>' });
      const { el } = abrirLector(11);
      await waitFor(() => el.querySelectorAll('.entrada app-rich-text').length === HOSTILE_FRAGMENTS.length + 1);
      // Some payloads could act only on a tap, so drawing alone would not set them off.
      for (const enlace of el.querySelectorAll<HTMLElement>('.entrada a')) {
        enlace.click();
      }
      // Gives payloads that act later time to run; reading the flag at once could miss them.
      await payloadsHadTheirChance();
      expect(flagValue()).toBeUndefined();
      expect(activeContentIn(el.querySelector('.lectura') as Element)).toEqual([]);
      expect(texts(el, '.entrada app-rich-text').at(-1)).toBe('Texto legítimo');
    });
  });
});
