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

@Component({
  selector: 'app-pantalla',
  imports: [IonContent, HeaderBand],
  template: `<ion-content
    ><app-header-band [controls]="controls()" />
    <p>{{ nombre() }}</p></ion-content
  >`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class Pantalla {
  readonly nombre = input('');
  readonly controls = input(true);
}

@Component({
  imports: [IonMenu, IonContent, IonNav],
  template: `
    <ion-menu contentId="pila"><ion-content>Menú</ion-content></ion-menu>
    <ion-nav id="pila" [root]="raiz" [rootParams]="{ nombre: 'raíz' }"></ion-nav>
  `,
})
class Shell {
  private readonly navigation = inject(Navigation);
  private readonly nav = viewChild.required(IonNav);
  protected readonly raiz: Type<unknown> = Pantalla;

  constructor() {
    afterNextRender(() => this.navigation.attach(this.nav()));
  }
}

async function montar() {
  TestBed.configureTestingModule({
    providers: [provideIonicAngular({ animated: false, useSetInputAPI: true })],
  });
  const fixture = TestBed.createComponent(Shell);
  fixture.detectChanges();
  await fixture.whenStable();
  const host = fixture.nativeElement as HTMLElement;
  const nav = host.querySelector('ion-nav') as HTMLIonNavElement;
  await customElements.whenDefined('ion-nav');
  await esperar(() => nav.getLength().then((n) => n === 1));
  return { fixture, host, nav, navigation: TestBed.inject(Navigation) };
}

async function esperar(condicion: () => Promise<boolean> | boolean): Promise<void> {
  for (let i = 0; i < 100; i++) {
    if (await condicion()) return;
    await new Promise((r) => requestAnimationFrame(r));
  }
  throw new Error('condición no cumplida');
}

/** The native button inside the top screen's band with that accessible name. */
function boton(host: HTMLElement, nombre: string): HTMLButtonElement {
  const pantallas = host.querySelectorAll('app-pantalla');
  const banda = pantallas[pantallas.length - 1].querySelector('app-header-band') as HTMLElement;
  const ionButton = Array.from(banda.querySelectorAll('ion-button')).find(
    (b) => b.shadowRoot?.querySelector('button')?.getAttribute('aria-label') === nombre,
  );
  const nativo = ionButton?.shadowRoot?.querySelector('button');
  if (!nativo) throw new Error(`sin botón ${nombre}`);
  return nativo;
}

const textos = (host: HTMLElement) =>
  Array.from(host.querySelectorAll('app-pantalla p')).map((p) => p.textContent);

describe('HeaderBand', () => {
  it('pops the screen it heads', async () => {
    const { host, nav, navigation } = await montar();
    await navigation.push(Pantalla, { nombre: 'tema' });
    boton(host, 'Atrás').click();
    await esperar(() => nav.getLength().then((n) => n === 1));
    expect(textos(host)).toEqual(['raíz']);
  });

  it('pops one screen only when back is tapped twice in a row', async () => {
    const { host, nav, navigation } = await montar();
    await navigation.push(Pantalla, { nombre: 'tema' });
    await navigation.push(Pantalla, { nombre: 'contenido' });
    const atras = boton(host, 'Atrás');
    atras.click();
    atras.click();
    await esperar(() => nav.getLength().then((n) => n === 2));
    await new Promise((r) => setTimeout(r, 100));
    expect(await nav.getLength()).toBe(2);
  });

  it('does nothing on the root screen', async () => {
    const { host, nav } = await montar();
    const errores: unknown[] = [];
    const registrar = (e: PromiseRejectionEvent) => errores.push(e.reason);
    window.addEventListener('unhandledrejection', registrar);
    boton(host, 'Atrás').click();
    await new Promise((r) => setTimeout(r, 100));
    window.removeEventListener('unhandledrejection', registrar);
    expect(await nav.getLength()).toBe(1);
    expect(errores).toEqual([]);
  });

  it('opens the side menu', async () => {
    const { host } = await montar();
    const menu = TestBed.inject(MenuController);
    expect(await menu.isOpen()).toBe(false);
    boton(host, 'Menú').click();
    await esperar(() => menu.isOpen());
  });

  it('is a 60 px band with the header image and, without controls, no buttons', async () => {
    const { host, navigation } = await montar();
    await navigation.push(Pantalla, { nombre: 'respuesta', controls: false });
    const bandas = host.querySelectorAll('app-header-band .banda');
    const banda = bandas[bandas.length - 1] as HTMLElement;
    expect(banda.getBoundingClientRect().height).toBe(60);
    expect(getComputedStyle(banda).backgroundImage).toContain('/assets/imgs/interior-header.png');
    expect(banda.querySelectorAll('ion-button')).toHaveLength(0);
    expect((bandas[0] as HTMLElement).querySelectorAll('ion-button')).toHaveLength(2);
  });
});
