/*
 * Renders the topic list inside a small host component and checks both of its layouts from the
 * outside: what is drawn, how it is measured and styled, and which topic a tap hands back. The
 * mounting helper fills the host's signals, runs change detection and returns the fixture, the
 * host and the root element. Taps travel the other way, through the list's output into an array on
 * the host. Several checks read computed styles and box sizes, so they need a browser that really
 * lays out the page.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { Tema } from '../../providers/database/records';
import { TopicList, TopicListLayout } from './topic-list';

/**
 * Sub-topics need only an id and a name here. The slug and both short names fall back to empty
 * strings, and the parent is 0 for every topic.
 */
const tema = (term_id: number, name: string, slug = '', nombre_corto = '', nombre_largo = ''): Tema => ({
  term_id,
  parent: 0,
  name,
  slug,
  nombre_corto,
  nombre_largo,
});

@Component({
  imports: [TopicList],
  template: `<app-topic-list
    [layout]="layout()"
    [label]="label()"
    [boldNames]="bold()"
    [temas]="temas()"
    (chosen)="elegidos.push($event)"
  />`,
})
class Host {
  readonly layout = signal<TopicListLayout>('buttons');
  readonly label = signal('');
  readonly bold = signal(false);
  readonly temas = signal<readonly Tema[]>([]);
  /**
   * A plain array is enough, because the template only pushes into it and never reads it back.
   */
  readonly elegidos: Tema[] = [];
}

/**
 * The signals are set before the first change detection, so the list's required input already has
 * its value when the list is created.
 */
function montar(layout: TopicListLayout, temas: readonly Tema[], opciones: { label?: string; bold?: boolean } = {}) {
  const fixture = TestBed.createComponent(Host);
  const host = fixture.componentInstance;
  host.layout.set(layout);
  host.temas.set(temas);
  host.label.set(opciones.label ?? '');
  host.bold.set(opciones.bold ?? false);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  return { fixture, host, el };
}

const textos = (el: HTMLElement, selector: string) => [...el.querySelectorAll(selector)].map((e) => e.textContent?.trim());

describe('TopicList', () => {
  // The ids run 31, 12, 40, so numbering by id or sorting by it could not give 1, 2, 3 in this
  // name order.
  const subtemas = [tema(31, 'Neumonía'), tema(12, 'Meningitis'), tema(40, 'Sepsis')];

  describe('numbered rows', () => {
    it('numbers the rows from 1 by position, not by term_id, with the name beside', () => {
      const { el } = montar('numbered', subtemas);
      expect(textos(el, 'ul.filas > li > button.fila .fila-numero')).toEqual(['1', '2', '3']);
      expect(textos(el, '.fila-nombre')).toEqual(['Neumonía', 'Meningitis', 'Sepsis']);
      expect(el.querySelector('app-topic-button, nav')).toBeNull();
    });

    it('a tap anywhere on a row hands over that topic', () => {
      const { el, host } = montar('numbered', subtemas);
      // The first click lands on the number inside the second row (id 12) and has to bubble up to
      // its button; the next lands on the third row itself (id 40).
      el.querySelectorAll<HTMLElement>('.fila-numero')[1].click();
      el.querySelectorAll<HTMLElement>('.fila')[2].click();
      expect(host.elegidos.map((t) => t.term_id)).toEqual([12, 40]);
    });

    it.each([
      [true, '700'],
      [false, '400'],
    ])('bold names %s draw the names at weight %s, the numbers in a sixth of the row', (bold, peso) => {
      const { el } = montar('numbered', subtemas, { bold });
      const fila = el.querySelector<HTMLElement>('.fila');
      const numero = el.querySelector<HTMLElement>('.fila-numero');
      expect(getComputedStyle(el.querySelector('.fila-nombre') as Element).fontWeight).toBe(peso);
      expect(getComputedStyle(fila as Element).display).toBe('grid');
      // With 0 decimals the two widths may differ by less than half a pixel: a row of 600 px asks
      // for a number column of about 100 px.
      expect(numero?.getBoundingClientRect().width).toBeCloseTo((fila?.getBoundingClientRect().width ?? 0) / 6, 0);
    });

    it('an empty list draws an empty list and no row', () => {
      const { el } = montar('numbered', []);
      expect(el.querySelector('ul.filas')).not.toBeNull();
      expect(el.querySelectorAll('.fila')).toHaveLength(0);
    });
  });

  describe('topic buttons', () => {
    const temas = [tema(30, 'Urgencias', 'rojo', 'Urgencias', 'Y Emergencias'), tema(10, 'Cardiología', 'azul', 'Enfermedades', 'Cardiovasculares')];

    it('draws one button per topic in list order, in its colour, under the given name', () => {
      const { el } = montar('buttons', temas, { label: 'CONTENIDO' });
      expect(el.querySelector('nav.temas-lista')?.getAttribute('aria-label')).toBe('CONTENIDO');
      const botones = [...el.querySelectorAll<HTMLElement>('app-topic-button')];
      // The ids are 30 and then 10, so a list sorted by id would put "azul" first and fail here.
      expect(botones.map((b) => b.dataset['slug'])).toEqual(['rojo', 'azul']);
      expect(botones.map((b) => textos(b, 'span'))).toEqual([
        ['Urgencias', 'Y Emergencias'],
        ['Enfermedades', 'Cardiovasculares'],
      ]);
      expect(botones.map((b) => getComputedStyle(b.querySelector('button') as Element).backgroundColor)).toEqual([
        'rgb(252, 120, 143)',
        'rgb(29, 174, 235)',
      ]);
      expect(el.querySelector('.fila')).toBeNull();
    });

    it('a tap on a button hands over that topic', () => {
      const { el, host } = montar('buttons', temas);
      el.querySelectorAll<HTMLElement>('app-topic-button button')[1].click();
      expect(host.elegidos).toEqual([temas[1]]);
    });

    it('stands in a centred column ten twelfths of the screen wide', () => {
      const { el } = montar('buttons', temas);
      const columna = (el.querySelector('nav.temas-lista') as HTMLElement).getBoundingClientRect();
      // On a window 1200 px wide the column should measure 1000 px, unless the host element itself
      // is narrower, in which case its width is the limit.
      expect(columna.width).toBeCloseTo(Math.min((window.innerWidth * 10) / 12, el.getBoundingClientRect().width), 0);
    });
  });
});
