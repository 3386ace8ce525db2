/*
 * Drives the search screen as a user would, with real typing, clicks and scrolling, against a
 * store filled anew by each group of tests. Helpers open the screen, submit a search and walk the
 * result list, which keeps just a band of its results in the DOM, so a complete list of titles has
 * to be gathered while scrolling. Timing is controlled in two ways: extra queries queued behind
 * the screen's own mark the moment those have been answered, and a worker whose messages can be
 * held back exposes the states in between. The groups cover the form, matching, navigation, long
 * lists and hostile content.
 */
import { userEvent } from 'vitest/browser';
import { HOSTILE_FRAGMENTS, activeContentIn, clearFlag, flagValue, payloadsHadTheirChance } from '../../testing/hostile-fragments';
import { ReadingScreens, closeReadingScreens, createScreen, prepareReadingScreens, texts } from '../../testing/reading-screens';
import { HeldWorker } from '../../testing/test-worker';
import { waitFor } from '../../testing/wait';
import { TestBed } from '@angular/core/testing';
import { Logger } from '../../platform/logger';
import { ContenidoPage } from '../contenido/contenido-page';
import { BusquedaPage } from './busqueda-page';

async function abrirBusqueda() {
  const fixture = createScreen(BusquedaPage);
  const el = fixture.nativeElement as HTMLElement;
  // Ionic draws the field's own input once its element has started.
  await waitFor(() => el.querySelector('ion-input input') !== null);
  // The lookups are functions, so every call queries the DOM again and sees what is drawn at that
  // moment, not what stood there when the screen opened.
  return {
    fixture,
    el,
    campo: () => el.querySelector('ion-input input') as HTMLInputElement,
    boton: () => el.querySelector('ion-button.buscador-boton') as HTMLIonButtonElement,
    mensajes: () => texts(el, '.buscador-mensaje'),
    resultados: () => texts(el, '.resultado-titulo'),
  };
}

type Busqueda = Awaited<ReturnType<typeof abrirBusqueda>>;

/**
 * The element that scrolls belongs to ion-content and is handed out through a promise, so callers
 * fetch it once and then read or set scrollTop on it directly.
 */
function zonaDeScroll(b: Busqueda): Promise<HTMLElement> {
  return (b.el.querySelector('ion-content') as HTMLIonContentElement).getScrollElement();
}

/** The drawn results with their place in the whole list, as a screen reader announces it. */
function dibujados(b: Busqueda): { posicion: number; titulo: string; caja: DOMRect }[] {
  return [...b.el.querySelectorAll<HTMLElement>('.resultado')].map((li) => ({
    posicion: Number(li.getAttribute('aria-posinset')),
    titulo: li.querySelector('.resultado-titulo')?.textContent?.trim() ?? '',
    caja: li.getBoundingClientRect(),
  }));
}

/** True once the drawn results cover the viewport from top to bottom, or reach the list's ends. */
function pantallaLlena(b: Busqueda, zona: HTMLElement): boolean {
  // With results 5 to 9 of 200 drawn, the fifth must start at or above the viewport's top and the
  // ninth end at or below its bottom. Result 1 and the last result are exempt on their own side,
  // since nothing lies beyond them. With nothing drawn the answer is false.
  const vista = zona.getBoundingClientRect();
  const drawn = dibujados(b);
  const total = Number(b.el.querySelector('.resultado')?.getAttribute('aria-setsize') ?? 0);
  const [primero, ultimo] = [drawn[0], drawn.at(-1)];
  return (
    primero !== undefined &&
    ultimo !== undefined &&
    (primero.posicion === 1 || primero.caja.top <= vista.top) &&
    (ultimo.posicion === total || ultimo.caja.bottom >= vista.bottom)
  );
}

/**
 * Scrolls the list through a screen at a time and gathers every result's title in list order,
 * with the largest number of results that stood in the DOM at once.
 */
async function recorrer(b: Busqueda): Promise<{ titulos: string[]; maximoDibujados: number }> {
  const zona = await zonaDeScroll(b);
  const vistos = new Map<number, string>();
  let maximoDibujados = 0;
  // Waits for either outcome, the empty message or a first full screen, because walking before the
  // answer is drawn would gather nothing.
  await waitFor(() => b.el.querySelector('.resultados-vacio') !== null || pantallaLlena(b, zona));
  for (; b.el.querySelector('.resultados-vacio') === null; ) {
    await waitFor(() => pantallaLlena(b, zona));
    const drawn = dibujados(b);
    maximoDibujados = Math.max(maximoDibujados, drawn.length);
    // Neighbouring screenfuls overlap, so titles are keyed by position: a result seen twice is
    // stored once, while two results with the same title both count.
    drawn.forEach((d) => vistos.set(d.posicion, d.titulo));
    // The walk ends when the scroll area is at its bottom, with 1 px of tolerance for fractional
    // positions, and the last drawn result is also the last of the list. Being at the bottom is
    // not enough while the band is still catching up.
    if (zona.scrollTop + zona.clientHeight >= zona.scrollHeight - 1 && drawn.at(-1)?.posicion === Number(b.el.querySelector('.resultado')?.getAttribute('aria-setsize'))) {
      break;
    }
    // A step is exactly one viewport high, so no result can be skipped as long as each stop waits
    // for a full screen.
    zona.scrollTop += zona.clientHeight;
  }
  // The map keeps the order of first sight, so the positions are sorted as numbers before the
  // titles are taken.
  const titulos = [...vistos.entries()].sort(([a], [z]) => a - z).map(([, t]) => t);
  return { titulos, maximoDibujados };
}

/** Types the text into an empty field as the user would, then taps "BUSCAR" and waits for the answer. */
async function buscar(b: Busqueda, texto: string, p: ReadingScreens): Promise<void> {
  await userEvent.clear(b.campo());
  await userEvent.type(b.campo(), texto);
  // The button becomes enabled only once the screen has taken in the typed text, so the click
  // waits for that.
  await waitFor(() => !b.boton().disabled);
  await userEvent.click(b.boton());
  // The store answers in submission order. The screen asks for its first screenful, and once that
  // has answered, for the whole list: the second of these later queries lands behind both.
  await p.db.busqueda('');
  await p.db.busqueda('');
  await b.fixture.whenStable();
}

/** The worker's first rows of a long answer, sent ahead of it. */
const sonPrimeras = (mensaje: unknown) => typeof mensaje === 'object' && mensaje !== null && 'firstRows' in mensaje;

describe('BusquedaPage', () => {
  let p: ReadingScreens;
  /** Lets the store's messages through as they come, unless a test holds them. */
  let worker: HeldWorker;

  // Each test gets its own worker and store, so neither a hold nor any stored entry carries over
  // into the next one.
  beforeEach(async () => {
    worker = new HeldWorker();
    p = await prepareReadingScreens(() => worker.worker);
  });

  afterEach(async () => {
    // A test that failed while holding the worker back must not leave the store waiting on it.
    worker.release();
    await closeReadingScreens();
  });

  describe('the form', () => {
    it('starts untouched: "BUSCAR" disabled, no message, panel open, results box transparent and empty', async () => {
      const b = await abrirBusqueda();
      expect(b.boton().disabled).toBe(true);
      expect(b.mensajes()).toEqual([]);
      expect(b.campo().placeholder).toBe('Palabra a buscar');
      expect(b.el.querySelector('.iconobusqueda')?.classList.contains('iconobusqueda--invisible')).toBe(false);
      expect(b.el.querySelector('.cajaresultados')?.classList.contains('cajaresultados--invisible')).toBe(true);
      expect(texts(b.el, '.resultados-titulo')).toEqual(['RESULTADOS DE LA BÚSQUEDA']);
      expect(b.el.querySelector('.resultados-lista, .resultados-vacio')).toBeNull();
      expect(texts(b.el, 'app-section-caption')).toEqual(['BUSCADOR']);
    });

    it('shows the message once the empty field has lost the focus, and drops it at the first character', async () => {
      const b = await abrirBusqueda();
      await userEvent.click(b.campo());
      // Focus alone must not bring up the message; it is leaving the field empty, with the tab key
      // below, that does.
      expect(b.mensajes()).toEqual([]);
      await userEvent.tab();
      await waitFor(() => b.mensajes().length === 1);
      expect(b.mensajes()).toEqual(['Debe ingresar el texto a buscar.']);
      await userEvent.type(b.campo(), 'a');
      await waitFor(() => b.mensajes().length === 0 && !b.boton().disabled);
    });

    it('the confirm key searches while the button is enabled, and does nothing while the field is empty', async () => {
      // Only the last insert is awaited. The store works in submission order, so its answer means
      // the earlier ones are in as well.
      void p.db.agregarContenido(11, 1, 'Fiebre', '<p>fiebre alta</p>');
      await p.db.agregarContenido(11, 2, 'Tos', '<p>tos seca</p>');
      const b = await abrirBusqueda();
      await userEvent.click(b.campo());
      await userEvent.keyboard('{Enter}');
      // This query lines up behind anything the key press might have sent, so the two absence
      // checks that follow are not simply made too early.
      await p.db.busqueda('');
      await b.fixture.whenStable();
      expect(b.el.querySelector('.iconobusqueda--invisible')).toBeNull();
      expect(b.el.querySelector('.resultados-lista, .resultados-vacio')).toBeNull();

      await userEvent.type(b.campo(), 'fiebre');
      await waitFor(() => !b.boton().disabled);
      await userEvent.keyboard('{Enter}');
      await waitFor(() => b.resultados().length === 1);
      expect(b.resultados()).toEqual(['Fiebre']);
    });
  });

  describe('results', () => {
    beforeEach(async () => {
      // The entries differ in case, accents, wildcard characters and double blanks, so each text
      // in the table below singles out its own. The word "dosis" stands in the content of two of
      // them, and the last title's words appear in no content at all.
      const entradas: [number, string, string][] = [
        [1, 'Fiebre en el niño', '<p>El niño con fiebre alta.</p>'],
        [2, 'Tos', '<p>NIÑO con tos seca.</p>'],
        [3, 'Corazón', '<p>El corazón late.</p>'],
        [4, 'Sin tilde', '<p>corazon escrito sin tilde</p>'],
        [5, 'Dosis', '<p>Reducir la dosis un 50% en ancianos.</p>'],
        [6, 'Guion bajo', '<p>Código a_b del protocolo.</p>'],
        [7, 'Dos blancos', '<p>Dos  blancos seguidos.</p>'],
        [8, 'Título que nadie busca', '<p><strong>Atención</strong>: tabla de dosis.</p>'],
      ];
      for (const [pid, title, content] of entradas) {
        void p.db.agregarContenido(11, pid, title, content);
      }
      // This text is stored as a separate part of entry 1 and not in its content. The table
      // expects a search for it to find nothing.
      await p.db.agregarElementoContenido(1, { tipo: 'texto', texto: '<p>palabra solo en una parte</p>' });
    });

    // The expected lists spell out the matching rules. Plain letters ignore case but accented ones
    // do not: "NIñO" finds "niño", while "NIÑO" finds just the entry in capitals. Accents count,
    // "_" stands for one character, so "c_razón" finds "corazón", and tag names inside the content
    // match too.
    it.each<[string, string[]]>([
      ['niño', ['Fiebre en el niño']],
      ['NIÑO', ['Tos']],
      ['NIñO', ['Fiebre en el niño']],
      ['corazón', ['Corazón']],
      ['corazon', ['Sin tilde']],
      ['CORAZON', ['Sin tilde']],
      ['50%', ['Dosis']],
      ['a_b', ['Guion bajo']],
      ['c_razón', ['Corazón']],
      ['  ', ['Dos blancos']],
      ['strong', ['Título que nadie busca']],
      ['dosis', ['Dosis', 'Título que nadie busca']],
      ['Título que nadie busca', []],
      ['palabra solo en una parte', []],
    ])('"%s" finds %j', async (texto, titulos) => {
      const b = await abrirBusqueda();
      await buscar(b, texto, p);
      expect((await recorrer(b)).titulos).toEqual(titulos);
      if (titulos.length === 0) {
        expect(texts(b.el, '.resultados-vacio')).toEqual(['No hay resultados para esta búsqueda']);
      }
    });

    it('"%" and "_" alone list every entry, in stored order, each with its whole content drawn as markup', async () => {
      const b = await abrirBusqueda();
      await buscar(b, '%', p);
      const { titulos } = await recorrer(b);
      // "%" matches content of any length and "_" any single character, so each of them finds all
      // 8 entries.
      expect(titulos).toHaveLength(8);
      expect(titulos[0]).toBe('Fiebre en el niño');
      const primero = b.el.querySelector('.resultado app-rich-text') as HTMLElement;
      // The comparison is exact, so it also shows that a search made of a wildcard alone wraps
      // nothing in mark elements.
      expect(primero.innerHTML).toBe('<p>El niño con fiebre alta.</p>');
      await buscar(b, '_', p);
      expect((await recorrer(b)).titulos).toHaveLength(8);
    });

    it('folds the panel and shows the box on the first search, and stays so for the next ones', async () => {
      const b = await abrirBusqueda();
      await buscar(b, 'niño', p);
      const panel = b.el.querySelector('.iconobusqueda') as HTMLElement;
      const caja = b.el.querySelector('.cajaresultados') as HTMLElement;
      expect(panel.classList.contains('iconobusqueda--invisible')).toBe(true);
      expect(caja.classList.contains('cajaresultados--invisible')).toBe(false);
      // The fold and the fade take time. Waiting for their end here means that an animation found
      // after the second search could only have been started by that search.
      await waitFor(() => panel.getBoundingClientRect().height === 0 && getComputedStyle(caja).opacity === '1');

      await buscar(b, 'niño', p);
      await waitFor(() => b.resultados().length === 1);
      expect(b.resultados()).toEqual(['Fiebre en el niño']);
      expect(panel.getBoundingClientRect().height).toBe(0);
      expect(panel.getAnimations()).toHaveLength(0);
      expect(caja.getAnimations()).toHaveLength(0);
    });

    /**
     * Records the screen's asks for a first screenful, still answered by the store, and holds the
     * answer of the first one until `soltar` is called.
     */
    function retenerPrimeraPeticion() {
      // The real method is taken and bound before the spy replaces it; looked up later, the name
      // would lead back to the spy.
      const original = p.db.busquedaPrimeros.bind(p.db);
      // A promise runs its executor at once, so the function is assigned before anyone can call
      // it, which is what the exclamation mark tells the compiler.
      let soltar!: () => void;
      const suelta = new Promise<void>((resolve) => (soltar = resolve));
      const pedidos: string[] = [];
      let enVuelo = 0;
      let maximoEnVuelo = 0;
      vi.spyOn(p.db, 'busquedaPrimeros').mockImplementation((texto, cuantos) => {
        pedidos.push(texto);
        enVuelo++;
        maximoEnVuelo = Math.max(maximoEnVuelo, enVuelo);
        // Only the first ask waits for the release. Later ones go straight to the store, so a test
        // sees their answers without doing anything more.
        const antes = pedidos.length === 1 ? suelta : Promise.resolve();
        // The count drops only after the store has answered, or failed, so two overlapping asks
        // would raise the maximum to 2.
        return antes.then(() => original(texto, cuantos)).finally(() => enVuelo--);
      });
      // The counters are handed out as functions because a plain number would be copied at this
      // moment and stay at 0; the array of asked texts is shared and keeps growing.
      return { pedidos, soltar, enVuelo: () => enVuelo, maximoEnVuelo: () => maximoEnVuelo };
    }

    it('asks ahead as the text is typed, one ask at a time: texts typed meanwhile collapse into the latest', async () => {
      const r = retenerPrimeraPeticion();
      const b = await abrirBusqueda();
      await userEvent.type(b.campo(), 'fiebre');
      // The ask for "f" is still held, so the five later keystrokes send nothing. On release just
      // the latest text, "fiebre", goes out, and none of the stages between.
      expect(r.pedidos).toEqual(['f']);
      r.soltar();
      await waitFor(() => r.pedidos.length === 2);
      expect(r.pedidos).toEqual(['f', 'fiebre']);
      expect(r.maximoEnVuelo()).toBe(1);
    });

    it.each<[string, string, string, boolean, string[], string[]]>([
      // [case, pasted, typed on, answered before the tap, asks, results]
      ['in hand', 'niño', '', true, ['niño'], ['Fiebre en el niño']],
      ['still on its way', 'niño', '', false, ['niño'], ['Fiebre en el niño']],
      ['for an older text', 'coraz', 'ón', false, ['coraz', 'corazón'], ['Corazón']],
    ])('BUSCAR uses the ask ahead %s only for its own text, never queueing another for it', async (_caso, pegado, despues, respondida, pedidos, titulos) => {
      const r = retenerPrimeraPeticion();
      const b = await abrirBusqueda();
      // Filling sets the whole text in one step, as pasting does, so a single ask goes out for it
      // instead of one that starts at the first letter.
      await userEvent.fill(b.campo(), pegado);
      await waitFor(() => r.pedidos.length === 1);
      // In the first case the answer is in before the tap; in the other two it is still held when
      // the button is clicked.
      if (respondida) {
        r.soltar();
        await waitFor(() => r.enVuelo() === 0);
      }
      if (despues !== '') {
        // The first ask is still held while these letters arrive, which is why "corazó" never
        // shows up among the asks.
        await userEvent.type(b.campo(), despues);
      }
      await waitFor(() => !b.boton().disabled);
      await userEvent.click(b.boton());
      // In the case already answered this second release changes nothing, since a promise settles
      // once.
      r.soltar();
      await waitFor(() => b.resultados().length > 0);
      await p.db.busqueda('');
      await p.db.busqueda('');
      await b.fixture.whenStable();
      expect((await recorrer(b)).titulos).toEqual(titulos);
      // The button must not repeat an ask for a text already asked for: "niño" appears once in
      // both of its cases, and "corazón" once after the outdated "coraz".
      expect(r.pedidos).toEqual(pedidos);
    });

    it('the list on screen is that of the last search submitted', async () => {
      const b = await abrirBusqueda();
      await userEvent.type(b.campo(), 'niño');
      await waitFor(() => !b.boton().disabled);
      await userEvent.click(b.boton());
      // Nothing waits for the first search to answer, so the second is typed and submitted while
      // the first may still be under way.
      await userEvent.clear(b.campo());
      await userEvent.type(b.campo(), 'corazón');
      await userEvent.click(b.boton());
      await p.db.busqueda('');
      await b.fixture.whenStable();
      expect((await recorrer(b)).titulos).toEqual(['Corazón']);
    });
  });

  describe('from a result to its place', () => {
    beforeEach(async () => {
      // The colour belongs to the top-level topic 10 and the entry to its sub-topic 11, so a
      // result has to go through the parent to find "rojo". The entry under 99 has no topic stored
      // for it.
      void p.db.agregarTema(10, 0, 'Cardiología', 'rojo', 'Enfermedades', 'Cardiovasculares');
      void p.db.agregarTema(11, 10, 'Insuficiencia cardíaca', 'insuficiencia-cardiaca', '', '');
      void p.db.agregarContenido(11, 7, 'Definición', '<p>La Fiebre y la <a href="https://ejemplo.org/fiebre">fiebre</a>.</p>');
      await p.db.agregarContenido(99, 8, 'Sin subtema', '<p>fiebre de una entrada suelta</p>');
    });

    // The cast hides a missing result: if no title matches, the caller fails on its next access to
    // the element.
    const resultado = (b: Busqueda, titulo: string) =>
      [...b.el.querySelectorAll<HTMLElement>('.resultado')].find((li) => li.querySelector('.resultado-titulo')?.textContent?.trim() === titulo) as HTMLElement;

    it('shows the sub-topic above the title on its topic colour, with the hits marked', async () => {
      const b = await abrirBusqueda();
      await buscar(b, 'FIEBRE', p);
      await waitFor(() => b.resultados().length === 2);
      const definicion = resultado(b, 'Definición');
      const subtema = definicion.querySelector('.resultado-subtema') as HTMLElement;
      expect(subtema.textContent?.trim()).toBe('Insuficiencia cardíaca');
      // Cardiología is "rojo": #fc788f.
      expect(getComputedStyle(subtema).borderLeftColor).toBe('rgb(252, 120, 143)');
      // Marks keep the letter case of the content, not that of the typed "FIEBRE". The word also
      // occurs in the link's address, which must not be counted as a hit.
      expect([...definicion.querySelectorAll('mark')].map((m) => m.textContent)).toEqual(['Fiebre', 'fiebre']);
      expect(definicion.querySelector('a mark')).not.toBeNull();
    });

    it('a tap opens the sub-topic\'s reader with the topic screen\'s parameters and the entry to open at', async () => {
      const b = await abrirBusqueda();
      await buscar(b, 'fiebre', p);
      await waitFor(() => b.resultados().length === 2);
      await userEvent.click(resultado(b, 'Definición').querySelector('.resultado-titulo') as HTMLElement);
      // The colour comes from the parent topic, the id and section title from the sub-topic, and
      // pid 7 is the entry that was tapped.
      expect(p.pushes).toEqual([
        { page: ContenidoPage, params: { fondo: 'rojo', term_id: 11, titulo_seccion: 'Insuficiencia cardíaca', pid: 7 } },
      ]);
    });

    it('a link inside a result opens its address and not the sub-topic', async () => {
      const b = await abrirBusqueda();
      await buscar(b, 'fiebre', p);
      await waitFor(() => b.resultados().length === 2);
      // The click starts at the mark inside the link and bubbles through the link and the result,
      // so both could react; only the link may.
      await userEvent.click(resultado(b, 'Definición').querySelector('a mark') as HTMLElement);
      expect(p.openedUrls).toEqual(['https://ejemplo.org/fiebre']);
      expect(p.pushes).toEqual([]);
    });

    it('a result whose sub-topic is not in the book shows none, leads nowhere and logs why', async () => {
      const b = await abrirBusqueda();
      await buscar(b, 'fiebre', p);
      await waitFor(() => b.resultados().length === 2);
      const suelta = resultado(b, 'Sin subtema');
      expect(suelta.querySelector('.resultado-subtema')).toBeNull();
      expect([...suelta.querySelectorAll('mark')].map((m) => m.textContent)).toEqual(['fiebre']);
      await userEvent.click(suelta.querySelector('.resultado-titulo') as HTMLElement);
      expect(p.pushes).toEqual([]);
      // The line names the missing sub-topic and how many entries hang from it, here one.
      expect(TestBed.inject(Logger).lines()).toContain(' Resultado cuyo subtema ya no está en el libro, se muestra sin enlace: subtema 99, 1 entrada');
    });
  });

  describe('long lists', () => {
    const LARGO = 200;
    // Padding to three digits gives "Resultado 001" to "Resultado 200", so every title is distinct
    // and shows its position.
    const titulo = (i: number) => `Resultado ${String(i).padStart(3, '0')}`;

    /** LARGO entries of about a screen's third each, all holding "pauta", and one "aparte" of its own. */
    async function libroLargo(): Promise<void> {
      // The inserts are sent without waiting, and the awaited one after the loop confirms them
      // all.
      for (let i = 1; i <= LARGO; i++) {
        void p.db.agregarContenido(11, i, titulo(i), `<p>pauta ${i}: ${'seguimiento del paciente crónico '.repeat(30)}</p>`);
      }
      await p.db.agregarContenido(11, LARGO + 1, 'Aparte', '<p>aparte</p>');
    }

    beforeEach(libroLargo);

    it('draws the first screenful at once and only a bounded band of the list', async () => {
      const b = await abrirBusqueda();
      await buscar(b, 'pauta', p);
      const zona = await zonaDeScroll(b);
      await waitFor(() => pantallaLlena(b, zona));
      const drawn = dibujados(b);
      expect(drawn[0]).toMatchObject({ posicion: 1, titulo: 'Resultado 001' });
      // 40 is a loose ceiling: far above what a few screens hold at about three entries each, and
      // far below the 200 of the whole list.
      expect(drawn.length).toBeLessThan(40);
      expect(b.el.querySelector('.resultado')?.getAttribute('aria-setsize')).toBe(String(LARGO));
    });

    it('scrolling brings every result in, in order, and the DOM never holds more than a band of them', async () => {
      const b = await abrirBusqueda();
      await buscar(b, 'pauta', p);
      const { titulos, maximoDibujados } = await recorrer(b);
      // Comparing the full list of titles catches a gap, a repeat or a swap at any point of the
      // scroll.
      expect(titulos).toEqual(Array.from({ length: LARGO }, (_, i) => titulo(i + 1)));
      expect(maximoDibujados).toBeLessThan(40);
    });

    it('a result on screen keeps its place while results above it are released and drawn again', async () => {
      const b = await abrirBusqueda();
      await buscar(b, 'pauta', p);
      const zona = await zonaDeScroll(b);
      // Twelve screens down, the first results must have left the DOM; the wait after the loop
      // makes sure of it before the way back begins.
      for (let i = 0; i < 12; i++) {
        await waitFor(() => pantallaLlena(b, zona));
        zona.scrollTop += zona.clientHeight;
      }
      await waitFor(() => pantallaLlena(b, zona) && dibujados(b)[0].posicion > 1);
      // Back up to the top in steps shorter than a result, so each release above is crossed again.
      while (dibujados(b)[0].posicion > 1 || zona.scrollTop > 300) {
        const arriba = zona.getBoundingClientRect().top;
        // The result followed is the first with more than 50 px below the viewport's top edge, so
        // a mere sliver about to matter little is passed over.
        const visible = dibujados(b).find((d) => d.caja.bottom > arriba + 50) as { posicion: number; caja: DOMRect };
        zona.scrollTop -= 300;
        // Scrolling up by 300 moves the content down by the same amount: a result whose top was at
        // 120 is expected at 420.
        const esperado = visible.caja.top + 300;
        // The band follows on the next frames; once it covers the viewport again the result stands where scrolling put it.
        await waitFor(() => pantallaLlena(b, zona) && dibujados(b).some((d) => d.posicion === visible.posicion));
        // Measuring waits until the band reaches a whole viewport above the visible area, or the
        // start of the list, so the results redrawn above have already had their chance to push
        // this one.
        await waitFor(() => dibujados(b)[0].posicion === 1 || dibujados(b)[0].caja.top <= arriba - zona.clientHeight);
        const ahora = dibujados(b).find((d) => d.posicion === visible.posicion) as { caja: DOMRect };
        // Less than one pixel is left for rounding of fractional positions; a wrong height for a
        // result redrawn above would show as a larger jump.
        expect(Math.abs(ahora.caja.top - esperado)).toBeLessThan(1);
      }
    });

    it('a second search replaces the first and starts again from its top', async () => {
      const b = await abrirBusqueda();
      const zona = await zonaDeScroll(b);
      const lista = () => b.el.querySelector('.resultados-lista') as HTMLElement;
      // A result counts as in view when its top edge lies inside the viewport, which fails if the
      // old scroll position is kept or a gap is left above it.
      const enVista = (d: { caja: DOMRect }) => d.caja.top >= zona.getBoundingClientRect().top && d.caja.top < zona.getBoundingClientRect().bottom;
      /** Types the next text, scrolls deep into the list on screen and confirms with the keyboard, the field still focused. */
      const buscarDesdeAbajo = async (texto: string) => {
        await userEvent.clear(b.campo());
        await userEvent.type(b.campo(), texto);
        // The new text is already in the field, but the old list must stay in place and scrollable
        // until the search is confirmed.
        for (let i = 0; i < 8; i++) {
          await waitFor(() => pantallaLlena(b, zona));
          zona.scrollTop += zona.clientHeight;
        }
        await waitFor(() => pantallaLlena(b, zona) && dibujados(b)[0].posicion > 1);
        await userEvent.keyboard('{Enter}');
        await p.db.busqueda('');
        await b.fixture.whenStable();
      };
      await buscar(b, 'pauta', p);

      await buscarDesdeAbajo('aparte');
      await waitFor(() => dibujados(b).length === 1 && enVista(dibujados(b)[0]));
      expect(dibujados(b)).toMatchObject([{ posicion: 1, titulo: 'Aparte' }]);
      // Padding left over from the deep scroll would push the first result down, so it has to be
      // back at 0 when the list starts again at position 1.
      expect(getComputedStyle(lista()).paddingTop).toBe('0px');

      await buscar(b, 'pauta', p);
      // Every long entry contains "seguimiento", so the same 200 results come back. Seeing result
      // 1 in view therefore proves a return to the top and not merely a shorter list.
      await buscarDesdeAbajo('seguimiento');
      await waitFor(() => pantallaLlena(b, zona) && enVista(dibujados(b)[0]));
      expect(dibujados(b)[0]).toMatchObject({ posicion: 1, titulo: 'Resultado 001' });
      expect(getComputedStyle(lista()).paddingTop).toBe('0px');
    });

    /** Types a text the index cannot narrow down, holds the worker's messages and taps "BUSCAR"; resolves once the worker has answered. */
    async function buscarRetenido(b: Busqueda, texto: string): Promise<void> {
      await userEvent.type(b.campo(), texto);
      await waitFor(() => !b.boton().disabled);
      // The hold starts before the tap, so no message sent in answer to the search it starts can
      // slip through first.
      worker.hold();
      await userEvent.click(b.boton());
      await waitFor(() => worker.holdsAnswer(), 'the whole answer, held back');
    }

    it('a text the index cannot narrow down draws its first screenful from the rows read first, before the rest has crossed', async () => {
      const b = await abrirBusqueda();
      await buscarRetenido(b, 'pa');
      // The loop below stops only at a message with first rows, so the test first makes sure that
      // one is waiting.
      expect(worker.held().some(sonPrimeras)).toBe(true);
      while (!sonPrimeras(worker.held()[0])) {
        worker.letOneThrough();
      }
      // Exactly this message goes through. The check further down that the whole answer is still
      // held proves that the screen was drawn from the first rows alone.
      worker.letOneThrough();
      const zona = await zonaDeScroll(b);
      await waitFor(() => pantallaLlena(b, zona));
      expect(dibujados(b).slice(0, 3).map((d) => d.titulo)).toEqual([titulo(1), titulo(2), titulo(3)]);
      expect(worker.holdsAnswer()).toBe(true);

      // The whole list adds to what is drawn: the results on screen stay as they are.
      const primero = b.el.querySelector('.resultado');
      worker.release();
      await waitFor(() => b.el.querySelector('.resultado')?.getAttribute('aria-setsize') === String(LARGO + 1));
      // The comparison is by identity: the same DOM node must survive the arrival of the full
      // list. That list has 201 results, because "pa" is found in "aparte" as well as in "pauta".
      expect(b.el.querySelector('.resultado')).toBe(primero);
      expect((await recorrer(b)).titulos).toEqual([...Array.from({ length: LARGO }, (_, i) => titulo(i + 1)), 'Aparte']);
    });

    it("a search submitted while a long one is still arriving never shows the earlier one's rows", async () => {
      const b = await abrirBusqueda();
      // The broad search is fully answered but undelivered when the narrower one is submitted, so
      // its rows reach the screen after it has been superseded.
      await buscarRetenido(b, 'pa');
      await userEvent.clear(b.campo());
      await userEvent.type(b.campo(), 'aparte');
      await userEvent.click(b.boton());
      const mostrados = new Set<string>();
      // One message at a time, with the screen settled after each, until the later search has answered.
      const respondida = () => b.el.querySelector('.resultado')?.getAttribute('aria-setsize') === '1';
      // The loop goes on until the later search shows its single result and nothing is left in the
      // queue, so late messages of the first search are delivered and observed too.
      while (!respondida() || worker.held().length > 0) {
        // A false return means the queue was empty, so the loop waits for another message or for
        // the final list before it tries again.
        if (!worker.letOneThrough()) {
          await waitFor(() => worker.held().length > 0 || respondida(), 'the next message of the store');
          continue;
        }
        await b.fixture.whenStable();
        b.resultados().forEach((t) => mostrados.add(t));
      }
      worker.release();
      await p.db.busqueda('');
      await b.fixture.whenStable();
      b.resultados().forEach((t) => mostrados.add(t));
      // The set gathers each title seen at any stage, so even a brief appearance of a "Resultado"
      // row would fail here.
      expect([...mostrados]).toEqual(['Aparte']);
      expect((await recorrer(b)).titulos).toEqual(['Aparte']);
    });

    it('the keyboard reaches every result in order, one tab stop each', async () => {
      const b = await abrirBusqueda();
      await buscar(b, 'pauta', p);
      const zona = await zonaDeScroll(b);
      await waitFor(() => pantallaLlena(b, zona));
      // Result 1 gets its focus from code, which is why the loop starts at 2 and presses tab 199
      // times.
      (b.el.querySelector('.resultado') as HTMLElement).focus();
      const alcanzados = [Number(document.activeElement?.getAttribute('aria-posinset'))];
      for (let i = 2; i <= LARGO; i++) {
        await userEvent.tab();
        // Focus on an element without a position would be recorded as 0, so an extra tab stop
        // between two results breaks the sequence.
        alcanzados.push(Number(document.activeElement?.getAttribute('aria-posinset')));
      }
      expect(alcanzados).toEqual(Array.from({ length: LARGO }, (_, i) => i + 1));
      // Tabbing through the whole list must not make the band grow: results left behind have to be
      // released just as when scrolling.
      expect(dibujados(b).length).toBeLessThan(40);
    });
  });

  describe('hostile content', () => {
    // The flag is cleared before the test, so a value found at the end can only have been set
    // while it ran.
    beforeEach(clearFlag);

    it('lists entries whose content is hostile without running any of it', async () => {
      // Each fragment follows the word "marca", so one search lists them all, next to a harmless
      // entry that shows ordinary content still comes through.
      HOSTILE_FRAGMENTS.forEach(([nombre, html], i) => void p.db.agregarContenido(11, i + 1, nombre, `<p>marca</p>${html}`));
      await p.db.agregarContenido(11, 999, 'Legítima', '<p>marca legítima</p>');
      const b = await abrirBusqueda();
      await buscar(b, 'marca', p);
      // Each screenful of the list is drawn in turn: every hostile result passes through the DOM.
      const zona = await zonaDeScroll(b);
      const vistos = new Set<string>();
      // Progress is counted by title, so the fragments' names must differ from one another. The
      // limit of 200 steps ends the walk if some result never appears, and the size check then
      // fails.
      for (let paso = 0; vistos.size < HOSTILE_FRAGMENTS.length + 1 && paso < 200; paso++) {
        await waitFor(() => pantallaLlena(b, zona));
        for (const enlace of b.el.querySelectorAll<HTMLElement>('.resultado a')) {
          // Links are clicked as well, because some content acts only when it is followed and not
          // when it is drawn.
          enlace.click();
        }
        dibujados(b).forEach((d) => vistos.add(d.titulo));
        // The check comes before the scroll, since results may leave the DOM once the list moves
        // on.
        expect(activeContentIn(b.el.querySelector('.resultados-lista') as Element)).toEqual([]);
        zona.scrollTop += zona.clientHeight;
      }
      expect(vistos.size).toBe(HOSTILE_FRAGMENTS.length + 1);
      // Scripts and event handlers may run some time after being drawn, so the flag is read only
      // after this wait.
      await payloadsHadTheirChance();
      expect(flagValue()).toBeUndefined();
    });
  });
});
