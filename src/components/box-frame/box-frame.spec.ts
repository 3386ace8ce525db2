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
    const piezas = Array.from(
      (fixture.nativeElement as HTMLElement).querySelectorAll('app-box-frame > div'),
    );
    expect(piezas.map((p) => p.className)).toEqual(['caja-abertura', 'caja-cuerpo', 'caja-cierre']);

    const [abertura, cuerpo, cierre] = piezas.map((p) => p.getBoundingClientRect());
    expect(abertura.height).toBe(48);
    expect(cierre.height).toBe(59);
    // No seam: each piece starts where the one above it ends.
    expect(cuerpo.top).toBe(abertura.bottom);
    expect(cierre.top).toBe(cuerpo.bottom);

    expect(piezas[1].querySelector('p.contenido')?.textContent).toBe('Texto');
    expect(getComputedStyle(piezas[1]).backgroundColor).toBe('rgb(255, 255, 255)');
    expect(getComputedStyle(piezas[0]).borderImageSource).toContain(
      '/assets/imgs/caja-abertura.png',
    );
    expect(getComputedStyle(piezas[2]).borderImageSource).toContain('/assets/imgs/caja-cierre.png');
  });
});
