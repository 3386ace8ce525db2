/*
 * Mounts the topic button in a host that feeds its inputs from signals and counts its pressed
 * events. The tests read computed styles and text from the rendered button, so they cover the
 * template and stylesheet along with the colour and layout derived from the slug. The mount helper
 * renders once before returning; a test that changes an input afterwards must call detectChanges
 * again.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TopicButton } from './topic-button';

@Component({
  imports: [TopicButton],
  template: `<app-topic-button
    [slug]="slug()"
    [nombreCorto]="short()"
    [nombreLargo]="long()"
    (pressed)="pulsado = pulsado + 1"
  />`,
})
class Host {
  readonly slug = signal<string | undefined>('azul');
  readonly short = signal('SECCIÓN 1');
  readonly long = signal('Cardiología');
  pulsado = 0;
}

/**
 * The slug has no default, so a caller passes undefined on purpose to test a topic without one.
 */
function mount(slug: string | undefined, short = 'SECCIÓN 1', long = 'Cardiología') {
  const fixture = TestBed.createComponent(Host);
  fixture.componentInstance.slug.set(slug);
  fixture.componentInstance.short.set(short);
  fixture.componentInstance.long.set(long);
  fixture.detectChanges();
  const button = fixture.nativeElement.querySelector('button') as HTMLButtonElement;
  return { fixture, button };
}

/**
 * A missing element gives null, so a size check on it fails with a plain mismatch instead of
 * throwing.
 */
const px = (el: Element | null) => (el ? getComputedStyle(el).fontSize : null);

describe('TopicButton', () => {
  // Computed colours come back as rgb, so these are the scheme's hex values converted: #1daeeb is
  // 29, 174, 235. The unknown slug and the missing one both expect the fallback #ffa4b4, which is
  // 255, 164, 180.
  it.each([
    ['azul', 'rgb(29, 174, 235)'],
    ['verde', 'rgb(184, 219, 125)'],
    ['rojo', 'rgb(252, 120, 143)'],
    ['naranja', 'rgb(255, 167, 55)'],
    ['gris', 'rgb(161, 149, 151)'],
    ['morado', 'rgb(255, 164, 180)'],
    [undefined, 'rgb(255, 164, 180)'],
  ])('slug %s paints the button %s, 60 px high, white bold gothic', (slug, rgb) => {
    const { button } = mount(slug);
    const style = getComputedStyle(button);
    expect(style.backgroundColor).toBe(rgb);
    expect(style.height).toBe('60px');
    expect(style.color).toBe('rgb(255, 255, 255)');
    expect(Number(style.fontWeight)).toBeGreaterThanOrEqual(700);
    expect(style.fontFamily).toMatch(/^"?gothic"?/);
  });

  it('shows the short name at 12 px over the long name at 15 px', () => {
    const { button } = mount('verde', 'SECCIÓN 2', 'Neumología');
    expect(px(button.querySelector('.tema-corto'))).toBe('12px');
    expect(px(button.querySelector('.tema-largo'))).toBe('15px');
    // Runs of whitespace are collapsed first, so the template's line breaks and indentation do not
    // affect the comparison.
    expect(button.textContent?.replace(/\s+/g, ' ').trim()).toBe('SECCIÓN 2 Neumología');
    // Both names are visible here, so the accessible name is null and Angular leaves the attribute
    // out.
    expect(button.getAttribute('aria-label')).toBeNull();
  });

  it('lays a "gris" topic out on one 17 px line, keeping the long name for assistive technology', () => {
    const { button } = mount('gris', 'ANEXOS', 'Tablas y fórmulas');
    expect(button.querySelector('.tema-largo')).toBeNull();
    expect(button.textContent?.trim()).toBe('ANEXOS');
    expect(px(button.querySelector('.tema-corto'))).toBe('17px');
    // The label joins the short and long names with a blank, because the long one is no longer in
    // the button's text.
    expect(button.getAttribute('aria-label')).toBe('ANEXOS Tablas y fórmulas');
  });

  it('follows a slug that changes after creation, also in its data-slug attribute', () => {
    const { fixture, button } = mount('gris', 'ANEXOS', 'Tablas');
    const host = (fixture.nativeElement as HTMLElement).querySelector('app-topic-button');
    expect(host?.getAttribute('data-slug')).toBe('gris');
    fixture.componentInstance.slug.set('rojo');
    fixture.detectChanges();
    // The button was looked up before the change, so this also needs the same element to be
    // updated, not replaced.
    expect(getComputedStyle(button).backgroundColor).toBe('rgb(252, 120, 143)');
    expect(button.querySelector('.tema-largo')?.textContent).toBe('Tablas');
    expect(host?.getAttribute('data-slug')).toBe('rojo');
  });

  it('emits pressed once per tap', () => {
    const { fixture, button } = mount('azul');
    button.click();
    button.click();
    expect(fixture.componentInstance.pulsado).toBe(2);
  });

  it('keeps its colour while pressed and focused', () => {
    const { button } = mount('naranja');
    button.focus();
    button.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    expect(getComputedStyle(button).backgroundColor).toBe('rgb(255, 167, 55)');
    // A background image would be painted over the colour, and the colour check alone would not
    // notice it.
    expect(getComputedStyle(button).backgroundImage).toBe('none');
  });
});
