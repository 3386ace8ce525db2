/*
 * Checks the screen that lists the links of one sub-topic, from stored rows to the address handed
 * to the browser. The tests go through abrir, which stores the rows, creates the screen for
 * sub-topic 61 and returns its element once the expected number of entries is shown. Taps are then
 * judged by p.openedUrls.
 */
import { ReadingScreens, closeReadingScreens, createScreen, prepareReadingScreens, texts } from '../../testing/reading-screens';
import { waitFor } from '../../testing/wait';
import { LinkcontenidoPage } from './linkcontenido-page';

describe('LinkcontenidoPage', () => {
  let p: ReadingScreens;

  beforeEach(async () => {
    p = await prepareReadingScreens();
  });

  afterEach(closeReadingScreens);

  async function abrir(enlaces: [pid: number, title: string, content: string, enlace: string][]) {
    for (const [pid, title, content, enlace] of enlaces) {
      void p.db.agregarLinksContenido(61, pid, title, content, enlace);
    }
    // A row of sub-topic 62 is always present: if the query ignored term_id, there would be one
    // entry more than the test asked for.
    await p.db.agregarLinksContenido(62, 1, 'De otro subtema', '', 'https://example.org/otro');
    const fixture = createScreen(LinkcontenidoPage, { fondo: 'azul', term_id: 61, titulo: 'Salud mundial' });
    const el = fixture.nativeElement as HTMLElement;
    await waitFor(() => el.querySelectorAll('.enlace').length === enlaces.length);
    return el;
  }

  it('shows "Links de:" and the title, then the entries by pid with their text as plain characters', async () => {
    // Pid 20 is given before pid 10, so the expected order proves the sorting. The tags in the
    // texts must come out as visible characters.
    const el = await abrir([
      [20, 'Vigilancia', 'Boletines <b>semanales</b>', 'https://www.who.int/es/vigilancia'],
      [10, 'Portal <i>general</i>', 'Información general', 'https://www.who.int/es'],
    ]);
    expect(texts(el, '.titulo-antetitulo')).toEqual(['Links de:']);
    expect(texts(el, 'h1.titulo-nombre')).toEqual(['Salud mundial']);
    expect(texts(el, '.enlace-titulo')).toEqual(['Portal <i>general</i>', 'Vigilancia']);
    expect(texts(el, '.enlace-texto')).toEqual(['Información general', 'Boletines <b>semanales</b>']);
    // If the markup had been interpreted, a b or i element would exist inside the list.
    expect(el.querySelector('.enlaces b, .enlaces i')).toBeNull();
  });

  it.each([
    ['the title', '.enlace-titulo'],
    ['the content', '.enlace-texto'],
  ])('a tap on %s opens the entry address, unchanged, in the in-app browser', async (_parte, selector) => {
    // The query string and the fragment are there to show that the address is passed on whole.
    const el = await abrir([[10, 'Portal', 'Información', 'https://www.who.int/es?x=1#s']]);
    el.querySelector<HTMLElement>(selector)?.click();
    expect(p.openedUrls).toEqual(['https://www.who.int/es?x=1#s']);
  });

  it('a sub-topic without entries shows its title block alone', async () => {
    const el = await abrir([]);
    expect(texts(el, '.titulo-antetitulo')).toEqual(['Links de:']);
    expect(el.querySelectorAll('.enlace')).toHaveLength(0);
  });
});
