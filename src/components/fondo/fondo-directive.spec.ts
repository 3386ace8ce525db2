/*
 * Mounts a real ion-content carrying the directive and reads the --background it ends up with, so
 * a slug and mode are followed through the classes and the stylesheet to the image. The host holds
 * both inputs in signals: a test sets them, runs change detection and looks again. The last test
 * checks the class list itself, which the directive shares with the template and with Ionic.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonContent } from '@ionic/angular/ion-content';
import { provideIonicAngular } from '@ionic/angular/provide';
import { FondoMode } from './fondo-classes';
import { FondoDirective } from './fondo-directive';

@Component({
  imports: [IonContent, FondoDirective],
  template: `<ion-content class="propia" [appFondo]="slug()" [fondoModo]="mode()"></ion-content>`,
})
class Host {
  readonly slug = signal<string | undefined>('azul');
  readonly mode = signal<FondoMode>('tema');
}

async function mount() {
  TestBed.configureTestingModule({ providers: [provideIonicAngular()] });
  const fixture = TestBed.createComponent(Host);
  fixture.detectChanges();
  const content = (fixture.nativeElement as HTMLElement).querySelector(
    'ion-content',
  ) as HTMLIonContentElement;
  await customElements.whenDefined('ion-content');
  // Waiting for 'hydrated' puts a class on the element that the directive did not set; the swap
  // test needs it there to see that it survives.
  await vi.waitUntil(() => content.classList.contains('hydrated'));
  return { fixture, content };
}

/**
 * A custom property comes back as text with the whole background value in it, hence the toContain
 * checks on fragments.
 */
const fondo = (el: Element) => getComputedStyle(el).getPropertyValue('--background');

// The test browser is 390 px wide: phone images apply.
describe('FondoDirective', () => {
  it.each<[string | undefined, FondoMode, string]>([
    ['azul', 'tema', '/assets/imgs/interior-bg-azul.jpg'],
    ['naranja', 'tema', '/assets/imgs/interior-bg-amarillo.jpg'],
    ['gris', 'tema-telefono', '/assets/imgs/interior-bg-gris.jpg'],
    ['rojo', 'default', '/assets/imgs/home_bg_phone.jpg'],
    ['morado', 'tema', '/assets/imgs/home_bg_phone.jpg'],
    [undefined, 'tema', '/assets/imgs/home_bg_phone.jpg'],
  ])('slug %s in mode %s shows %s, covering from the top centre', async (slug, mode, image) => {
    const { fixture, content } = await mount();
    fixture.componentInstance.slug.set(slug);
    fixture.componentInstance.mode.set(mode);
    fixture.detectChanges();
    expect(fondo(content)).toContain(`url(${image})`);
    expect(fondo(content)).toContain('center top / cover no-repeat');
  });

  it('swaps its classes on a new slug and leaves every other class alone', async () => {
    const { fixture, content } = await mount();
    expect(content.classList).toContain('fondo-azul');
    fixture.componentInstance.slug.set('naranja');
    fixture.detectChanges();
    expect(content.classList).not.toContain('fondo-azul');
    // arrayContaining ignores order and extra classes, so other classes on the element do not
    // break the check.
    expect(Array.from(content.classList)).toEqual(
      expect.arrayContaining(['fondo', 'fondo-amarillo', 'fondo-modo-tema', 'propia', 'hydrated']),
    );
  });
});
