/*
 * Mounts the card in a host with one projected paragraph and checks the rendered result: the order
 * of the three pieces, their heights, the joins between them, the body colour and the border
 * images. The figures come from real layout and computed styles, so it needs a browser that
 * applies the component's stylesheet.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { BoxFrame } from './box-frame';

@Component({
  imports: [BoxFrame],
  template: `<app-box-frame><p class="contenido">Texto</p></app-box-frame>`,
})
class Host {}

describe('BoxFrame at phone width', () => {
  it('stacks opening piece, white body with the content, closing piece', () => {
    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    const pieces = Array.from(
      (fixture.nativeElement as HTMLElement).querySelectorAll('app-box-frame > div'),
    );
    expect(pieces.map((p) => p.className)).toEqual(['caja-abertura', 'caja-cuerpo', 'caja-cierre']);

    // The rectangles keep the order checked above, which is what makes these three names match
    // their pieces.
    const [opening, body, closing] = pieces.map((p) => p.getBoundingClientRect());
    expect(opening.height).toBe(48);
    expect(closing.height).toBe(59);
    // No seam: each piece starts where the one above it ends.
    expect(body.top).toBe(opening.bottom);
    expect(closing.top).toBe(body.bottom);

    expect(pieces[1].querySelector('p.contenido')?.textContent).toBe('Texto');
    expect(getComputedStyle(pieces[1]).backgroundColor).toBe('rgb(255, 255, 255)');
    expect(getComputedStyle(pieces[0]).borderImageSource).toContain(
      '/assets/imgs/caja-abertura.png',
    );
    expect(getComputedStyle(pieces[2]).borderImageSource).toContain('/assets/imgs/caja-cierre.png');
  });
});
