/*
 * Exercises the sub-topic screen against a prepared store with two parent topics, 10 and 20. The
 * tests cover the order and numbering of rows, the parameters sent to the reader, the background
 * classes and the empty case. Lists arrive asynchronously, so the tests wait for the expected row
 * count before reading any text.
 */
import { ContenidoPage } from '../contenido/contenido-page';
import { ReadingScreens, closeReadingScreens, createScreen, prepareReadingScreens, texts } from '../../testing/reading-screens';
import { waitFor } from '../../testing/wait';
import { TemaPage } from './tema-page';

describe('TemaPage', () => {
  let p: ReadingScreens;

  beforeEach(async () => {
    p = await prepareReadingScreens();
    // Stored out of order on purpose: the screen lists by term_id.
    void p.db.agregarTema(10, 0, 'Cardiología', 'azul', 'Enfermedades', 'Cardiovasculares');
    // The second argument is the parent's term_id: 14, 11 and 13 belong under topic 10, whose own
    // parent 0 marks it as top level.
    void p.db.agregarTema(14, 10, 'Fibrilación auricular', 'fa', '', '');
    void p.db.agregarTema(11, 10, 'Insuficiencia cardíaca', 'ic', '', '');
    void p.db.agregarTema(13, 10, 'Síndrome coronario agudo', 'sca', '', '');
    void p.db.agregarTema(21, 20, 'Neumonía', 'neumonia', '', '');
    // Topic 20 itself is not stored; its two children are enough, because the screen asks for rows
    // by parent.
    await p.db.agregarTema(22, 20, 'Meningitis', 'meningitis', '', '');
  });

  afterEach(closeReadingScreens);

  it('lists the sub-topics by term_id, numbered from 1 by position', async () => {
    const fixture = createScreen(TemaPage, { fondo: 'azul', term_id: 10 });
    const el = fixture.nativeElement as HTMLElement;
    await waitFor(() => el.querySelectorAll('.fila').length === 3);
    expect(texts(el, '.fila-numero')).toEqual(['1', '2', '3']);
    // Stored as 14, 11, 13 and shown as 11, 13, 14, so insertion order would fail here.
    expect(texts(el, '.fila-nombre')).toEqual(['Insuficiencia cardíaca', 'Síndrome coronario agudo', 'Fibrilación auricular']);
  });

  it('numbers restart at 1 on another topic screen', async () => {
    const fixture = createScreen(TemaPage, { fondo: 'verde', term_id: 20 });
    const el = fixture.nativeElement as HTMLElement;
    await waitFor(() => el.querySelectorAll('.fila').length === 2);
    expect(texts(el, '.fila-numero')).toEqual(['1', '2']);
    expect(texts(el, '.fila-nombre')).toEqual(['Neumonía', 'Meningitis']);
  });

  it('a tap on a row pushes the reader with the slug unchanged, the term_id and the name', async () => {
    const fixture = createScreen(TemaPage, { fondo: 'morado', term_id: 10 });
    const el = fixture.nativeElement as HTMLElement;
    await waitFor(() => el.querySelectorAll('.fila').length === 3);
    // Index 1 is the second row after sorting, which is term_id 13. The push is expected right
    // after the click, with no wait in between.
    el.querySelectorAll<HTMLElement>('.fila')[1].click();
    expect(p.pushes).toEqual([
      { page: ContenidoPage, params: { fondo: 'morado', term_id: 13, titulo_seccion: 'Síndrome coronario agudo' } },
    ]);
  });

  // Slug and background family differ: 'naranja' gives the amarillo class and 'morado' falls to
  // the default one, though the tap test above still passes 'morado' on as it is.
  it.each([
    ['azul', 'fondo-azul'],
    ['naranja', 'fondo-amarillo'],
    ['morado', 'fondo-default'],
  ])('takes the phone-width background of "%s" at every width (%s)', (fondo, familia) => {
    const fixture = createScreen(TemaPage, { fondo, term_id: 10 });
    const contenido = (fixture.nativeElement as HTMLElement).querySelector('ion-content');
    // If ion-content were missing, the empty list would fail the match instead of throwing.
    expect([...(contenido?.classList ?? [])]).toEqual(expect.arrayContaining(['fondo', familia, 'fondo-modo-tema-telefono']));
  });

  it('a topic without sub-topics shows the header and an empty frame, with no title', async () => {
    const fixture = createScreen(TemaPage, { fondo: 'rojo', term_id: 99 });
    const el = fixture.nativeElement as HTMLElement;
    // The same query, asked after the screen's own, serves as a barrier: once it answers, the
    // screen has its result. Without it, zero rows could just mean that nothing had loaded yet.
    await p.db.getTemaByID(99);
    await fixture.whenStable();
    expect(el.querySelector('app-header-band')).not.toBeNull();
    expect(el.querySelector('app-box-frame')).not.toBeNull();
    expect(el.querySelectorAll('.fila')).toHaveLength(0);
    expect(el.querySelector('h1, app-section-caption')).toBeNull();
  });
});
