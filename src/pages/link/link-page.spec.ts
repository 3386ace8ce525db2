/*
 * Checks the link topic screen against a store filled before each test. A screen is created with
 * its inputs, the test waits for its rows, and then the DOM or the pushes recorded in p.pushes are
 * compared. Topic 60 has three sub-topics, while topic 99 has none and covers the empty case.
 */
import { LinkcontenidoPage } from '../linkcontenido/linkcontenido-page';
import { ReadingScreens, closeReadingScreens, createScreen, prepareReadingScreens, texts } from '../../testing/reading-screens';
import { waitFor } from '../../testing/wait';
import { LinkPage } from './link-page';

describe('LinkPage', () => {
  let p: ReadingScreens;

  beforeEach(async () => {
    p = await prepareReadingScreens();
    void p.db.agregarLinksTema(60, 0, 'Organismos internacionales', 'azul', 'Organismos', 'Internacionales');
    // Stored before 61 and 62 on purpose: the expected order 61, 62, 63 can then come only from
    // sorting by term_id, not from the order of insertion.
    void p.db.agregarLinksTema(63, 60, 'Vacunas', 'vacunas', '', '');
    void p.db.agregarLinksTema(61, 60, 'Salud mundial', 'salud-mundial', '', '');
    void p.db.agregarLinksTema(62, 60, 'Vigilancia epidemiológica', 'vigilancia', '', '');
    // This row hangs from topic 70, so it must not appear among the rows of topic 60.
    await p.db.agregarLinksTema(71, 70, 'España', 'espana', '', '');
  });

  afterEach(closeReadingScreens);

  it('shows "Links de :" and the title, then the sub-topics by term_id numbered from 1', async () => {
    const fixture = createScreen(LinkPage, { fondo: 'azul', term_id: 60, titulo: 'Organismos Internacionales' });
    const el = fixture.nativeElement as HTMLElement;
    await waitFor(() => el.querySelectorAll('.fila').length === 3);
    expect(texts(el, '.titulo-antetitulo')).toEqual(['Links de :']);
    expect(texts(el, 'h1.titulo-nombre')).toEqual(['Organismos Internacionales']);
    expect(texts(el, '.fila-numero')).toEqual(['1', '2', '3']);
    expect(texts(el, '.fila-nombre')).toEqual(['Salud mundial', 'Vigilancia epidemiológica', 'Vacunas']);
    expect([...(el.querySelector('ion-content')?.classList ?? [])]).toEqual(expect.arrayContaining(['fondo-azul', 'fondo-modo-tema']));
  });

  it('a tap on a row pushes the link list at once with the slug unchanged, the name and the term_id', async () => {
    const fixture = createScreen(LinkPage, { fondo: 'naranja', term_id: 60, titulo: 'Organismos Internacionales' });
    const el = fixture.nativeElement as HTMLElement;
    await waitFor(() => el.querySelectorAll('.fila').length === 3);
    // Index 2 is the third row after sorting, Vacunas with term_id 63. The push is checked without
    // any wait, so the tap has to reach the navigation synchronously.
    el.querySelectorAll<HTMLElement>('.fila')[2].click();
    expect(p.pushes).toEqual([{ page: LinkcontenidoPage, params: { fondo: 'naranja', titulo: 'Vacunas', term_id: 63 } }]);
  });

  it('a link topic without sub-topics shows its title block alone', async () => {
    const fixture = createScreen(LinkPage, { fondo: 'verde', term_id: 99, titulo: 'Sin nada ' });
    const el = fixture.nativeElement as HTMLElement;
    // There is no row to wait for here, so the test makes the same query itself and then lets the
    // fixture settle before it counts zero rows.
    await p.db.getTemaLinkByID(99);
    await fixture.whenStable();
    expect(texts(el, '.titulo-antetitulo')).toEqual(['Links de :']);
    expect(el.querySelectorAll('.fila')).toHaveLength(0);
  });
});
