import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TopicButton } from './topic-button';

@Component({
  imports: [TopicButton],
  template: `<app-topic-button
    [slug]="slug()"
    [nombreCorto]="corto()"
    [nombreLargo]="largo()"
    (pressed)="pulsado = pulsado + 1"
  />`,
})
class Host {
  readonly slug = signal<string | undefined>('azul');
  readonly corto = signal('SECCIÓN 1');
  readonly largo = signal('Cardiología');
  pulsado = 0;
}

function montar(slug: string | undefined, corto = 'SECCIÓN 1', largo = 'Cardiología') {
  const fixture = TestBed.createComponent(Host);
  fixture.componentInstance.slug.set(slug);
  fixture.componentInstance.corto.set(corto);
  fixture.componentInstance.largo.set(largo);
  fixture.detectChanges();
  const boton = fixture.nativeElement.querySelector('button') as HTMLButtonElement;
  return { fixture, boton };
}

const px = (el: Element | null) => (el ? getComputedStyle(el).fontSize : null);

describe('TopicButton', () => {
  it.each([
    ['azul', 'rgb(29, 174, 235)'],
    ['verde', 'rgb(184, 219, 125)'],
    ['rojo', 'rgb(252, 120, 143)'],
    ['naranja', 'rgb(255, 167, 55)'],
    ['gris', 'rgb(161, 149, 151)'],
    ['morado', 'rgb(255, 164, 180)'],
    [undefined, 'rgb(255, 164, 180)'],
  ])('slug %s paints the button %s, 60 px high, white bold gothic', (slug, rgb) => {
    const { boton } = montar(slug);
    const estilo = getComputedStyle(boton);
    expect(estilo.backgroundColor).toBe(rgb);
    expect(estilo.height).toBe('60px');
    expect(estilo.color).toBe('rgb(255, 255, 255)');
    expect(Number(estilo.fontWeight)).toBeGreaterThanOrEqual(700);
    expect(estilo.fontFamily).toMatch(/^"?gothic"?/);
  });

  it('shows the short name at 12 px over the long name at 15 px', () => {
    const { boton } = montar('verde', 'SECCIÓN 2', 'Neumología');
    expect(px(boton.querySelector('.tema-corto'))).toBe('12px');
    expect(px(boton.querySelector('.tema-largo'))).toBe('15px');
    expect(boton.textContent?.replace(/\s+/g, ' ').trim()).toBe('SECCIÓN 2 Neumología');
    expect(boton.getAttribute('aria-label')).toBeNull();
  });

  it('lays a "gris" topic out on one 17 px line, keeping the long name for assistive technology', () => {
    const { boton } = montar('gris', 'ANEXOS', 'Tablas y fórmulas');
    expect(boton.querySelector('.tema-largo')).toBeNull();
    expect(boton.textContent?.trim()).toBe('ANEXOS');
    expect(px(boton.querySelector('.tema-corto'))).toBe('17px');
    expect(boton.getAttribute('aria-label')).toBe('ANEXOS Tablas y fórmulas');
  });

  it('follows a slug that changes after creation, also in its data-slug attribute', () => {
    const { fixture, boton } = montar('gris', 'ANEXOS', 'Tablas');
    const host = (fixture.nativeElement as HTMLElement).querySelector('app-topic-button');
    expect(host?.getAttribute('data-slug')).toBe('gris');
    fixture.componentInstance.slug.set('rojo');
    fixture.detectChanges();
    expect(getComputedStyle(boton).backgroundColor).toBe('rgb(252, 120, 143)');
    expect(boton.querySelector('.tema-largo')?.textContent).toBe('Tablas');
    expect(host?.getAttribute('data-slug')).toBe('rojo');
  });

  it('emits pressed once per tap', () => {
    const { fixture, boton } = montar('azul');
    boton.click();
    boton.click();
    expect(fixture.componentInstance.pulsado).toBe(2);
  });

  it('keeps its colour while pressed and focused', () => {
    const { boton } = montar('naranja');
    boton.focus();
    boton.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    expect(getComputedStyle(boton).backgroundColor).toBe('rgb(255, 167, 55)');
    expect(getComputedStyle(boton).backgroundImage).toBe('none');
  });
});
