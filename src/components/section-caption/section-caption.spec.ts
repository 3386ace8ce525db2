/*
 * Renders the caption component inside a small host whose signals feed its three inputs, then
 * checks the resulting DOM. One table covers which figure appears and whether a heading does, and
 * a separate test reads computed styles. The signals are set before the first detectChanges, so
 * the component's first render already has its inputs.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { SectionCaption } from './section-caption';

@Component({
  imports: [SectionCaption],
  template: `<app-section-caption [icon]="icon()" [image]="image()" [caption]="caption()" />`,
})
class Host {
  readonly icon = signal<string | undefined>(undefined);
  readonly image = signal<string | undefined>(undefined);
  readonly caption = signal<string | undefined>(undefined);
}

describe('SectionCaption', () => {
  // Columns are the case name, icon, image, caption, the selector of the expected figure and the
  // heading text, where null means no h1 at all.
  it.each([
    ['an icon with a caption', 'search', undefined, 'BUSCADOR', 'ion-icon', 'BUSCADOR'],
    ['an icon alone', 'lock-closed', undefined, undefined, 'ion-icon', null],
    [
      'a picture with a caption',
      undefined,
      'assets/imgs/contenido-icono.png',
      'CONTENIDO',
      'img',
      'CONTENIDO',
    ],
    [
      'a picture before an icon',
      'search',
      'assets/imgs/contenido-icono.png',
      undefined,
      'img',
      null,
    ],
    ['an empty caption as none', 'key', undefined, '', 'ion-icon', null],
  ])('shows %s', (_case, icon, image, caption, figure, title) => {
    const fixture = TestBed.createComponent(Host);
    fixture.componentInstance.icon.set(icon);
    fixture.componentInstance.image.set(image);
    fixture.componentInstance.caption.set(caption);
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;

    // Counting both kinds together proves the losing figure is absent, which the next check alone
    // would not show.
    expect(root.querySelectorAll('img, ion-icon')).toHaveLength(1);
    expect(root.querySelector(figure)).not.toBeNull();
    // A missing h1 gives null but an empty one gives '', so the empty-caption row fails if a blank
    // heading is rendered.
    expect(root.querySelector('h1')?.textContent ?? null).toBe(title);
    if (image) {
      expect(root.querySelector('img')?.getAttribute('src')).toBe(image);
    } else {
      expect(root.querySelector('ion-icon')?.name).toBe(icon);
    }
  });

  it('sets its caption in the gothic typeface, centred', () => {
    const fixture = TestBed.createComponent(Host);
    fixture.componentInstance.icon.set('person');
    fixture.componentInstance.caption.set('REGISTRO');
    fixture.detectChanges();
    const title = (fixture.nativeElement as HTMLElement).querySelector('h1') as HTMLElement;
    expect(getComputedStyle(title).fontFamily).toMatch(/^"?gothic"?/);
    expect(getComputedStyle(title.parentElement as HTMLElement).textAlign).toBe('center');
  });
});
