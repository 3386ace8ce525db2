/*
 * Exercises the index of top-level topics against a prepared store: which topics get a button,
 * their order, texts and colours, and what a tap pushes. It also pins down that an open index
 * keeps the list it loaded. Each test stores its own topics, since the shared setup adds none.
 */
import { TemaPage } from '../tema/tema-page';
import { TemasPage } from './temas-page';
import { ReadingScreens, closeReadingScreens, createScreen, prepareReadingScreens, texts } from '../../testing/reading-screens';
import { waitFor } from '../../testing/wait';

describe('TemasPage', () => {
  let p: ReadingScreens;

  beforeEach(async () => {
    p = await prepareReadingScreens();
  });

  afterEach(closeReadingScreens);

  it('shows the caption and one button per top-level topic, in stored order, each in its topic colour', async () => {
    // Stored as 30, 10, 11, 90, 50. Topic 11 has parent 10 and gets no button, which leaves four,
    // still in stored order and not sorted by id.
    void p.db.agregarTema(30, 0, 'Urgencias', 'rojo', 'Urgencias', 'Y Emergencias');
    void p.db.agregarTema(10, 0, 'Cardiología', 'azul', 'Enfermedades', 'Cardiovasculares');
    void p.db.agregarTema(11, 10, 'Insuficiencia cardíaca', 'insuficiencia', '', '');
    void p.db.agregarTema(90, 0, 'Anexos', 'gris', 'Anexos', 'Tablas y dosis');
    await p.db.agregarTema(50, 0, 'Otros', 'morado', 'Otros', '');

    const fixture = createScreen(TemasPage);
    const el = fixture.nativeElement as HTMLElement;
    await waitFor(() => el.querySelectorAll('app-topic-button').length === 4);

    expect(texts(el, 'app-section-caption')).toEqual(['CONTENIDO']);
    expect(el.querySelector('app-section-caption img')?.getAttribute('src')).toBe('assets/imgs/contenido-icono.png');
    const botones = [...el.querySelectorAll<HTMLElement>('app-topic-button button')];
    // 'Anexos' shows a single line although 'Tablas y dosis' is stored with it, while 'Otros'
    // keeps an empty second line for its empty text.
    expect(botones.map((b) => [...b.querySelectorAll('span')].map((s) => s.textContent))).toEqual([
      ['Urgencias', 'Y Emergencias'],
      ['Enfermedades', 'Cardiovasculares'],
      ['Anexos'],
      ['Otros', ''],
    ]);
    // Same order as the buttons: rojo, azul, gris, morado. Computed styles are compared, so the
    // component's styles must really be applied.
    expect(botones.map((b) => getComputedStyle(b).backgroundColor)).toEqual([
      'rgb(252, 120, 143)',
      'rgb(29, 174, 235)',
      'rgb(161, 149, 151)',
      'rgb(255, 164, 180)',
    ]);
    // The index spans topics of many colours and takes the default background itself.
    expect(el.querySelector('ion-content')?.classList.contains('fondo-default')).toBe(true);
  });

  it('a tap pushes the topic screen at once with the slug and term_id', async () => {
    await p.db.agregarTema(20, 0, 'Infectología', 'naranja', 'Enfermedades', 'Infecciosas');
    const fixture = createScreen(TemasPage);
    const el = fixture.nativeElement as HTMLElement;
    await waitFor(() => el.querySelector('app-topic-button button') !== null);

    el.querySelector<HTMLElement>('app-topic-button button')?.click();
    // Checked straight after the click: the tap must not wait for anything before it pushes. The
    // slug travels under the name `fondo`.
    expect(p.pushes).toEqual([{ page: TemaPage, params: { fondo: 'naranja', term_id: 20 } }]);
  });

  it('with no topics stored shows the caption and an empty frame', async () => {
    const fixture = createScreen(TemasPage);
    const el = fixture.nativeElement as HTMLElement;
    // A later query answers after this screen's own: by then the screen has its list.
    await p.db.getAllTemas();
    await fixture.whenStable();
    expect(el.querySelector('app-box-frame')).not.toBeNull();
    // Meaningful only after the barrier query above, since the frame is also empty before the list
    // loads.
    expect(el.querySelectorAll('app-topic-button')).toHaveLength(0);
    expect(texts(el, 'app-section-caption')).toEqual(['CONTENIDO']);
  });

  it('loads once: topics stored after it opened appear only in an index opened later', async () => {
    await p.db.agregarTema(10, 0, 'Cardiología', 'azul', 'Enfermedades', 'Cardiovasculares');
    const primero = createScreen(TemasPage);
    await waitFor(() => primero.nativeElement.querySelectorAll('app-topic-button').length === 1);
    // The new topic is in the store, and the query plus the stable wait give the first screen
    // every chance to pick it up; it must still show one button.
    await p.db.agregarTema(20, 0, 'Infectología', 'verde', 'Enfermedades', 'Infecciosas');
    await p.db.getAllTemas();
    await primero.whenStable();
    expect(primero.nativeElement.querySelectorAll('app-topic-button')).toHaveLength(1);

    // A new instance runs its own query and finds both topics.
    const segundo = createScreen(TemasPage);
    await waitFor(() => segundo.nativeElement.querySelectorAll('app-topic-button').length === 2);
  });
});
