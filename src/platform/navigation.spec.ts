/*
 * Drives `Navigation` with a real `ion-nav`, so results are read from the step labels present in
 * the stack. `mount` brings up the host and waits for its root screen; `manualLoad` supplies a
 * `LazyScreen` whose code arrives or fails when the test says so. Holding a load open this way
 * shows whether later operations keep their place.
 */
import { ChangeDetectionStrategy, Component, Type, afterNextRender, inject, input, viewChild } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonContent } from '@ionic/angular/ion-content';
import { IonNav } from '@ionic/angular/ion-nav';
import { provideIonicAngular } from '@ionic/angular/provide';
import { closeOverlays, openAlerts, tapAlertButton, waitFor, waitForAlert } from '../testing/screen-harness';
import { queuedCallbacksRun } from '../testing/wait';
import { LazyScreen, Navigation } from './navigation';

@Component({
  selector: 'app-step',
  imports: [IonContent],
  template: `<ion-content><p>{{ label() }}</p></ion-content>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class StepScreen {
  /**
   * Filled from the push parameters, so a label tells which push created the screen.
   */
  readonly label = input('');
}

@Component({
  imports: [IonNav],
  template: `<ion-nav [root]="rootScreen" [rootParams]="{ label: 'inicio' }"></ion-nav>`,
})
class NavHost {
  private readonly navigation = inject(Navigation);
  private readonly nav = viewChild.required(IonNav);
  protected readonly rootScreen: Type<unknown> = StepScreen;

  constructor() {
    // The `viewChild` query has a result only after rendering, and `Navigation` throws on a push
    // made before `attach`.
    afterNextRender(() => this.navigation.attach(this.nav()));
  }
}

/** A loader the test answers by hand, counting how often it was asked. */
function manualLoad() {
  // Gains one entry per loader call, so its length is the number of fetches and `requests[1]`
  // exists only after a retry.
  const requests: { ok: (page: Type<unknown>) => void; fail: (error: Error) => void }[] = [];
  const screen = new LazyScreen(() => new Promise<Type<unknown>>((ok, fail) => requests.push({ ok, fail })));
  return { screen, requests };
}

async function mount() {
  // `useSetInputAPI` makes Ionic pass parameters through `setInput`, which signal inputs such as
  // `label` need. Without animation, pushes need not wait for transitions.
  TestBed.configureTestingModule({ providers: [provideIonicAngular({ animated: false, useSetInputAPI: true })] });
  const fixture = TestBed.createComponent(NavHost);
  fixture.detectChanges();
  await fixture.whenStable();
  const nav = (fixture.nativeElement as HTMLElement).querySelector('ion-nav') as HTMLIonNavElement;
  await customElements.whenDefined('ion-nav');
  const labels = () => Array.from(nav.querySelectorAll('app-step p')).map((p) => p.textContent);
  // Without this wait a test could push before the root screen is in place.
  await waitFor(() => labels().join() === 'inicio', 'the root screen');
  return { nav, labels, navigation: TestBed.inject(Navigation) };
}

describe('Navigation with screens loaded on first use', () => {
  afterEach(() => closeOverlays());

  it('pushes a screen once its code arrives, and a later push still lands after it', async () => {
    const { nav, labels, navigation } = await mount();
    const { screen, requests } = manualLoad();

    // The real stack's pushes, recorded as they reach it.
    const reached = vi.spyOn(nav, 'push');

    const first = navigation.push(screen, { label: 'perezoso' });
    // This class needs no loading, but its turn comes after the first push's load, so it must not
    // overtake it.
    const second = navigation.push(StepScreen, { label: 'después' });
    await waitFor(() => requests.length === 1, 'the load');
    // A push that did not wait for the load would have reached the stack from a promise callback.
    await queuedCallbacksRun();
    expect(reached).not.toHaveBeenCalled();
    expect(labels()).toEqual(['inicio']);

    requests[0].ok(StepScreen);
    expect(await first).toBe(true);
    expect(await second).toBe(true);
    expect(labels()).toEqual(['inicio', 'perezoso', 'después']);
    expect(reached.mock.calls.map(([, params]) => params)).toEqual([{ label: 'perezoso' }, { label: 'después' }]);

    // The code is fetched once; a second visit uses it at once.
    await navigation.pop();
    await navigation.pop();
    // `LazyScreen` keeps its resolved promise, so this push gets the class without calling the
    // loader again.
    expect(await navigation.push(screen, { label: 'otra vez' })).toBe(true);
    expect(requests).toHaveLength(1);
    expect(labels()).toEqual(['inicio', 'otra vez']);
  });

  it('says so when the code cannot be fetched, stays where it was, and tries again on the next tap', async () => {
    const { labels, navigation } = await mount();
    const { screen, requests } = manualLoad();

    const attempt = navigation.push(screen, { label: 'sin red' });
    await waitFor(() => requests.length === 1, 'the load');
    // Rejecting the load also clears the promise kept by `LazyScreen`; otherwise the retry below
    // would receive the same failure.
    requests[0].fail(new Error('Failed to fetch dynamically imported module'));
    const alert = await waitForAlert('No fue posible abrir esta sección. Compruebe la conexión e inténtelo de nuevo.');
    expect(alert.header).toBe('Manual Clínico');
    await tapAlertButton(alert, 'Aceptar');
    // A failed load resolves the push to false instead of rejecting, so callers can test the
    // result.
    expect(await attempt).toBe(false);
    expect(labels()).toEqual(['inicio']);

    // Succeeds because the queue swallows the earlier failure; a rejected `order` would fail later
    // operations as well.
    const retry = navigation.push(screen, { label: 'con red' });
    await waitFor(() => requests.length === 2, 'a second load');
    requests[1].ok(StepScreen);
    expect(await retry).toBe(true);
    expect(labels()).toEqual(['inicio', 'con red']);
    expect(openAlerts()).toEqual([]);
  });
});
