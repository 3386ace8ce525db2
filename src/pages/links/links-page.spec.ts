/*
 * Checks the links directory: which topics become buttons, and how a tap leads to a delayed push.
 * The helper abrirConTemas stores the topics and waits for their buttons on real time; the tests
 * about taps then fake the timers and move the clock by hand. Pushes are read from p.pushes.
 */
import { LinkPage } from '../link/link-page';
import { ReadingScreens, closeReadingScreens, createScreen, prepareReadingScreens, texts } from '../../testing/reading-screens';
import { waitFor } from '../../testing/wait';
import { ESPERA_LINK_MS, LinksPage } from './links-page';

describe('LinksPage', () => {
  let p: ReadingScreens;

  beforeEach(async () => {
    p = await prepareReadingScreens();
  });

  afterEach(async () => {
    // Real timers come back first, even after a failed test, so that closing the screens does not
    // run on a stopped clock.
    vi.useRealTimers();
    await closeReadingScreens();
  });

  async function abrirConTemas() {
    // Topic 70 is stored before 60, and its button is expected first: the order is that of
    // storing, not of term_id.
    void p.db.agregarLinksTema(70, 0, 'Ministerios de salud', 'verde', 'Ministerios', 'de Salud');
    void p.db.agregarLinksTema(60, 0, 'Organismos internacionales', 'azul', 'Organismos', 'Internacionales');
    // A child of topic 60, so four stored topics give only three buttons.
    void p.db.agregarLinksTema(61, 60, 'Salud mundial', 'salud-mundial', '', '');
    await p.db.agregarLinksTema(80, 0, 'Sociedades', 'naranja', 'Sociedades', '');
    const fixture = createScreen(LinksPage);
    const el = fixture.nativeElement as HTMLElement;
    await waitFor(() => el.querySelectorAll('app-topic-button').length === 3);
    return { fixture, el, botones: () => [...el.querySelectorAll<HTMLElement>('app-topic-button button')] };
  }

  it('shows the "LINKS" caption and one button per top-level link topic in stored order', async () => {
    const { el, botones } = await abrirConTemas();
    expect(texts(el, 'app-section-caption')).toEqual(['LINKS']);
    expect(botones().map((b) => [...b.querySelectorAll('span')].map((s) => s.textContent))).toEqual([
      ['Ministerios', 'de Salud'],
      ['Organismos', 'Internacionales'],
      ['Sociedades', ''],
    ]);
    expect(el.querySelector('ion-content')?.classList.contains('fondo-default')).toBe(true);
  });

  it('pushes the link topic screen 1000 ms after the tap, not before, with the joined title', async () => {
    const { botones } = await abrirConTemas();
    // Faked only after the buttons are on screen, and limited to these two functions, which are
    // the ones the page uses for its delay.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    botones()[1].click();
    // At 999 ms nothing may have been pushed; the single millisecond added next reaches 1000 and
    // fires the timer.
    vi.advanceTimersByTime(ESPERA_LINK_MS - 1);
    expect(p.pushes).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(p.pushes).toEqual([{ page: LinkPage, params: { fondo: 'azul', term_id: 60, titulo: 'Organismos Internacionales' } }]);
    expect(ESPERA_LINK_MS).toBe(1000);
  });

  it('a topic without a long name passes its short name and one blank', async () => {
    const { botones } = await abrirConTemas();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    botones()[2].click();
    vi.advanceTimersByTime(ESPERA_LINK_MS);
    // The title is the short name, a blank and the long name, so an empty long name leaves the
    // blank at the end.
    expect(p.pushes.map((push) => push.params?.['titulo'])).toEqual(['Sociedades ']);
  });

  it('ignores further taps while a push is pending, and pushes once', async () => {
    const { botones } = await abrirConTemas();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    botones()[0].click();
    vi.advanceTimersByTime(500);
    botones()[1].click();
    botones()[0].click();
    // The first tap's timer fires at 1000 ms. The later taps at 500 ms would have fired at 1500
    // ms, well inside the 5500 ms covered here, had they not been ignored.
    vi.advanceTimersByTime(5 * ESPERA_LINK_MS);
    expect(p.pushes.map((push) => push.params)).toEqual([{ fondo: 'verde', term_id: 70, titulo: 'Ministerios de Salud' }]);
  });

  it('leaving the screen cancels a pending push', async () => {
    const { fixture, botones } = await abrirConTemas();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    botones()[0].click();
    // Destroying the fixture runs the page's onDestroy callback, which clears the timer before the
    // clock moves on.
    fixture.destroy();
    vi.advanceTimersByTime(5 * ESPERA_LINK_MS);
    expect(p.pushes).toEqual([]);
  });

  it('with no link topics stored shows the caption and an empty frame', async () => {
    const fixture = createScreen(LinksPage);
    const el = fixture.nativeElement as HTMLElement;
    // With no button to wait for, the test awaits the same query the page makes and then a stable
    // fixture.
    await p.db.getAllTemas_links();
    await fixture.whenStable();
    expect(texts(el, 'app-section-caption')).toEqual(['LINKS']);
    expect(el.querySelector('app-box-frame')).not.toBeNull();
    expect(el.querySelectorAll('app-topic-button')).toHaveLength(0);
  });
});
