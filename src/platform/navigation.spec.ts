import { ChangeDetectionStrategy, Component, Type, afterNextRender, inject, input, viewChild } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonContent } from '@ionic/angular/ion-content';
import { IonNav } from '@ionic/angular/ion-nav';
import { provideIonicAngular } from '@ionic/angular/provide';
import { closeOverlays, openAlerts, tapAlertButton, waitFor, waitForAlert } from '../testing/screen-harness';
import { LazyScreen, Navigation } from './navigation';

@Component({
  selector: 'app-paso',
  imports: [IonContent],
  template: `<ion-content><p>{{ rotulo() }}</p></ion-content>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class Paso {
  readonly rotulo = input('');
}

@Component({
  imports: [IonNav],
  template: `<ion-nav [root]="inicio" [rootParams]="{ rotulo: 'inicio' }"></ion-nav>`,
})
class Pila {
  private readonly navigation = inject(Navigation);
  private readonly nav = viewChild.required(IonNav);
  protected readonly inicio: Type<unknown> = Paso;

  constructor() {
    afterNextRender(() => this.navigation.attach(this.nav()));
  }
}

/** A loader the test answers by hand, counting how often it was asked. */
function cargaManual() {
  const pedidos: { ok: (page: Type<unknown>) => void; fallo: (error: Error) => void }[] = [];
  const screen = new LazyScreen(() => new Promise<Type<unknown>>((ok, fallo) => pedidos.push({ ok, fallo })));
  return { screen, pedidos };
}

async function montar() {
  TestBed.configureTestingModule({ providers: [provideIonicAngular({ animated: false, useSetInputAPI: true })] });
  const fixture = TestBed.createComponent(Pila);
  fixture.detectChanges();
  await fixture.whenStable();
  const nav = (fixture.nativeElement as HTMLElement).querySelector('ion-nav') as HTMLIonNavElement;
  await customElements.whenDefined('ion-nav');
  const rotulos = () => Array.from(nav.querySelectorAll('app-paso p')).map((p) => p.textContent);
  await waitFor(() => rotulos().join() === 'inicio', 'the root screen');
  return { nav, rotulos, navigation: TestBed.inject(Navigation) };
}

describe('Navigation with screens loaded on first use', () => {
  afterEach(() => closeOverlays());

  it('pushes a screen once its code arrives, and a later push still lands after it', async () => {
    const { rotulos, navigation } = await montar();
    const { screen, pedidos } = cargaManual();

    const primero = navigation.push(screen, { rotulo: 'perezoso' });
    const segundo = navigation.push(Paso, { rotulo: 'después' });
    await new Promise((r) => setTimeout(r, 50));
    expect(rotulos()).toEqual(['inicio']);

    pedidos[0].ok(Paso);
    expect(await primero).toBe(true);
    expect(await segundo).toBe(true);
    expect(rotulos()).toEqual(['inicio', 'perezoso', 'después']);

    // The code is fetched once; a second visit uses it at once.
    await navigation.pop();
    await navigation.pop();
    expect(await navigation.push(screen, { rotulo: 'otra vez' })).toBe(true);
    expect(pedidos).toHaveLength(1);
    expect(rotulos()).toEqual(['inicio', 'otra vez']);
  });

  it('says so when the code cannot be fetched, stays where it was, and tries again on the next tap', async () => {
    const { rotulos, navigation } = await montar();
    const { screen, pedidos } = cargaManual();

    const intento = navigation.push(screen, { rotulo: 'sin red' });
    await waitFor(() => pedidos.length === 1, 'the load');
    pedidos[0].fallo(new Error('Failed to fetch dynamically imported module'));
    const aviso = await waitForAlert('No fue posible abrir esta sección. Compruebe la conexión e inténtelo de nuevo.');
    expect(aviso.header).toBe('Manual Clínico');
    await tapAlertButton(aviso, 'Aceptar');
    expect(await intento).toBe(false);
    expect(rotulos()).toEqual(['inicio']);

    const reintento = navigation.push(screen, { rotulo: 'con red' });
    await waitFor(() => pedidos.length === 2, 'a second load');
    pedidos[1].ok(Paso);
    expect(await reintento).toBe(true);
    expect(rotulos()).toEqual(['inicio', 'con red']);
    expect(openAlerts()).toEqual([]);
  });
});
