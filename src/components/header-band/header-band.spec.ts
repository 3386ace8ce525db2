/*
 * Runs the header band inside a real ion-nav and side menu, and clicks its native buttons to see
 * what happens to the stack of screens. The shell hands its nav to Navigation, the tests push stub
 * screens through that service, and the band of the top screen is the one tapped. Ionic works
 * asynchronously, so the tests poll the nav's length or record the promises of Navigation's calls
 * before they assert.
 */
import {
  ChangeDetectionStrategy,
  Component,
  Type,
  afterNextRender,
  inject,
  input,
  viewChild,
} from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonContent } from '@ionic/angular/ion-content';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonNav } from '@ionic/angular/ion-nav';
import { MenuController } from '@ionic/angular/menu-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { Navigation } from '../../platform/navigation';
import { HeaderBand } from './header-band';

/**
 * A minimal screen: the name tells the screens apart in the stack, and controls is passed on to
 * the band. Both are signal inputs, filled from the navigation parameters.
 */
@Component({
  selector: 'app-pantalla',
  imports: [IonContent, HeaderBand],
  template: `<ion-content
    ><app-header-band [controls]="controls()" />
    <p>{{ name() }}</p></ion-content
  >`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class ScreenStub {
  readonly name = input('');
  readonly controls = input(true);
}

@Component({
  imports: [IonMenu, IonContent, IonNav],
  template: `
    <ion-menu contentId="pila"><ion-content>Menú</ion-content></ion-menu>
    <ion-nav id="pila" [root]="rootScreen" [rootParams]="{ name: 'raíz' }"></ion-nav>
  `,
})
class Shell {
  private readonly navigation = inject(Navigation);
  private readonly nav = viewChild.required(IonNav);
  protected readonly rootScreen: Type<unknown> = ScreenStub;

  constructor() {
    // The nav is a view child, so it can be read only once the view exists; a push before this
    // attach would have no nav to work on.
    afterNextRender(() => this.navigation.attach(this.nav()));
  }
}

async function mount() {
  // Without animation a push or pop ends sooner. Signal inputs need useSetInputAPI: parameters
  // assigned straight to the instance would replace the signals.
  TestBed.configureTestingModule({
    providers: [provideIonicAngular({ animated: false, useSetInputAPI: true })],
  });
  const fixture = TestBed.createComponent(Shell);
  fixture.detectChanges();
  await fixture.whenStable();
  const host = fixture.nativeElement as HTMLElement;
  const nav = host.querySelector('ion-nav') as HTMLIonNavElement;
  await customElements.whenDefined('ion-nav');
  // The nav adds its root asynchronously; waiting for length 1 gives the tests a known stack to
  // push onto.
  await untilTrue(() => nav.getLength().then((n) => n === 1));
  return { fixture, host, nav, navigation: TestBed.inject(Navigation) };
}

/**
 * Polls once per animation frame, at most 100 times, about 1.7 s at 60 frames a second, then
 * throws so that a condition that stays false fails the test.
 */
async function untilTrue(condition: () => Promise<boolean> | boolean): Promise<void> {
  for (let i = 0; i < 100; i++) {
    if (await condition()) return;
    await new Promise((r) => requestAnimationFrame(r));
  }
  throw new Error('condición no cumplida');
}

/** Records the promise of every call to `method`, which still runs as before. */
function watch<K extends 'pop' | 'canGoBack'>(navigation: Navigation, method: K): Promise<boolean>[] {
  const calls: Promise<boolean>[] = [];
  const original = navigation[method].bind(navigation);
  // The wrapper replaces the method on the injected instance, so it must be in place before the
  // click whose calls it should record. bind keeps `this` for the original.
  navigation[method] = (() => {
    const call = original();
    calls.push(call);
    return call;
  }) as Navigation[K];
  return calls;
}

/** The native button inside the top screen's band with that accessible name. */
function button(host: HTMLElement, name: string): HTMLButtonElement {
  // Screens lower in the stack stay in the DOM, each with its own band; the last one in document
  // order is taken as the top.
  const screens = host.querySelectorAll('app-pantalla');
  const band = screens[screens.length - 1].querySelector('app-header-band') as HTMLElement;
  // ion-button renders its native button in a shadow root, which a plain query from the host does
  // not reach.
  const ionButton = Array.from(band.querySelectorAll('ion-button')).find(
    (b) => b.shadowRoot?.querySelector('button')?.getAttribute('aria-label') === name,
  );
  const native = ionButton?.shadowRoot?.querySelector('button');
  if (!native) throw new Error(`sin botón ${name}`);
  return native;
}

const texts = (host: HTMLElement) =>
  Array.from(host.querySelectorAll('app-pantalla p')).map((p) => p.textContent);

describe('HeaderBand', () => {
  it('pops the screen it heads', async () => {
    const { host, nav, navigation } = await mount();
    await navigation.push(ScreenStub, { name: 'tema' });
    button(host, 'Atrás').click();
    await untilTrue(() => nav.getLength().then((n) => n === 1));
    expect(texts(host)).toEqual(['raíz']);
  });

  it('pops one screen only when back is tapped twice in a row', async () => {
    const { host, nav, navigation } = await mount();
    await navigation.push(ScreenStub, { name: 'tema' });
    await navigation.push(ScreenStub, { name: 'contenido' });
    const pops = watch(navigation, 'pop');
    const back = button(host, 'Atrás');
    back.click();
    // No await separates the two clicks, so the second lands before the first pop can have
    // finished. The stack holds 3 screens: one pop leaves 2, a second would leave 1.
    back.click();
    await untilTrue(() => pops.length === 1);
    await pops[0];
    await untilTrue(() => nav.getLength().then((n) => n === 2));
    expect(pops.length).toBe(1);
    expect(await nav.getLength()).toBe(2);
  });

  it('does nothing on the root screen', async () => {
    const { host, nav, navigation } = await mount();
    // The tap's whole run, watched to its end: it would fail with whatever error it met.
    const taps = vi.spyOn(HeaderBand.prototype as unknown as { goBack(): Promise<void> }, 'goBack');
    // Recording both calls tells a tap that asked and stopped from a tap that did nothing: one
    // canGoBack and no pop.
    const looks = watch(navigation, 'canGoBack');
    const pops = watch(navigation, 'pop');
    try {
      button(host, 'Atrás').click();
      await untilTrue(() => taps.mock.results.length === 1);
      // Awaiting goBack's own promise means a late pop or a rejection cannot slip past the checks
      // below.
      await Promise.all(taps.mock.results.map((r) => r.value));
    } finally {
      // The spy sits on the prototype, which the other tests share, so it is removed even when the
      // tap fails.
      taps.mockRestore();
    }
    expect(looks).toHaveLength(1);
    expect(pops).toEqual([]);
    expect(await nav.getLength()).toBe(1);
  });

  it('opens the side menu', async () => {
    const { host } = await mount();
    const menu = TestBed.inject(MenuController);
    expect(await menu.isOpen()).toBe(false);
    button(host, 'Menú').click();
    await untilTrue(() => menu.isOpen());
  });

  it('is a 60 px band with the header image and, without controls, no buttons', async () => {
    const { host, navigation } = await mount();
    await navigation.push(ScreenStub, { name: 'respuesta', controls: false });
    const bands = host.querySelectorAll('app-header-band .banda');
    const band = bands[bands.length - 1] as HTMLElement;
    expect(band.getBoundingClientRect().height).toBe(60);
    expect(getComputedStyle(band).backgroundImage).toContain('/assets/imgs/interior-header.png');
    expect(band.querySelectorAll('ion-button')).toHaveLength(0);
    // The root screen keeps the default controls of true, so its two buttons show that hiding them
    // affects just the pushed screen.
    expect((bands[0] as HTMLElement).querySelectorAll('ion-button')).toHaveLength(2);
  });
});
