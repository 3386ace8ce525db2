/*
 * Checks what RichText draws from an HTML fragment and what a tap inside it does, in a real
 * layout, since several cases measure boxes, computed styles and scrolling. Each test goes through
 * setUp(), which mounts a host component in the document and replaces the in-app browser with a
 * recorder of the addresses it is given. The cases run from payloads that must stay inert, through
 * the markup, styles and links a fragment keeps, to table wrapping and the routing of links.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { InAppBrowser } from '../../platform/in-app-browser';
import { RichText } from './rich-text';
import { HOSTILE_FRAGMENTS, activeContentIn, clearFlag, flagValue, payloadsHadTheirChance } from '../../testing/hostile-fragments';

@Component({
  selector: 'app-host',
  imports: [RichText],
  template: `<app-rich-text [html]="html()" />`,
})
class Host {
  readonly html = signal('');
}

/**
 * The fake open() pushes the address and then, through the comma expression, resolves to true.
 * opened is the same array throughout, so a test can read it after a click without asking for it
 * again.
 */
function setUp(html: string) {
  const opened: string[] = [];
  TestBed.configureTestingModule({
    providers: [{ provide: InAppBrowser, useValue: { open: async (url: string) => (opened.push(url), true) } }],
  });
  const fixture = TestBed.createComponent(Host);
  // Attached to the document so that images load, frames run and clicks behave as on screen.
  document.body.appendChild(fixture.nativeElement);
  fixture.componentInstance.html.set(html);
  fixture.detectChanges();
  const element = fixture.nativeElement.querySelector('app-rich-text') as HTMLElement;
  return { fixture, element, opened };
}

describe('RichText', () => {
  beforeEach(clearFlag);

  describe('hostile fragments', () => {
    it.each(HOSTILE_FRAGMENTS)('%s: nothing runs and nothing active reaches the DOM', async (_name, html) => {
      const { element, fixture } = setUp(html);
      // A payload may sit in a link's address and run only when followed, so drawing the fragment
      // is not enough: each link is clicked too.
      for (const link of element.querySelectorAll('a')) {
        link.click();
      }
      // Image errors and frame loads arrive in later tasks, so the flag is read only after this
      // wait. Read straight after drawing, it could still be undefined although a handler was
      // about to run.
      await payloadsHadTheirChance();
      expect(flagValue()).toBeUndefined();
      expect(activeContentIn(element)).toEqual([]);
      fixture.destroy();
    });
  });

  describe('what a fragment keeps', () => {
    it('keeps inline styles and applies them', () => {
      const { element } = setUp('<p style="color: rgb(194, 54, 79); padding-left: 10px">Atención</p>');
      const p = element.querySelector('p') as HTMLElement;
      // The colour is written in the fragment in the same rgb() form that computed styles use, so
      // the two strings can be compared directly.
      expect(getComputedStyle(p).color).toBe('rgb(194, 54, 79)');
      expect(getComputedStyle(p).paddingLeft).toBe('10px');
    });

    // Each selector states the whole expectation: it matches only if the element and the listed
    // attributes survived, and the "+" chain also fixes the order of the four links. The table row
    // covers the sanitizer's address expression, which also tests plain values: "2" and "120" pass
    // because they start with a non-letter, "center" because it ends without a colon.
    it.each([
      ['emphasis', '<p>La <strong>dosis</strong> y <em>la pauta</em></p>', 'strong'],
      ['lists', '<ul><li>uno</li><li>dos</li></ul>', 'ul > li + li'],
      ['table layout attributes', '<table><tr><td colspan="2" width="120" align="center">a</td></tr></table>', 'td[colspan="2"][width="120"][align="center"]'],
      ['http images', '<img src="https://example.org/corazon.png" alt="corazón" width="200">', 'img[src="https://example.org/corazon.png"][width="200"]'],
      ['https, mailto, tel and fragment links', '<a href="https://example.org">w</a><a href="mailto:a@example.org">m</a><a href="tel:+34900">t</a><a href="#dosis">f</a>', 'a[href^="https:"] + a[href^="mailto:"] + a[href^="tel:"] + a[href="#dosis"]'],
    ])('keeps %s', (_name, html, selector) => {
      const { element } = setUp(html);
      expect(element.querySelector(selector)).not.toBeNull();
    });

    it('drops data- attributes but keeps the element and its text', () => {
      const { element } = setUp('<p data-pid="7" class="nota">Texto</p>');
      const p = element.querySelector('p.nota');
      expect(p?.textContent).toBe('Texto');
      expect(p?.hasAttribute('data-pid')).toBe(false);
    });

    it('draws the new fragment when the input changes', () => {
      const { fixture, element } = setUp('<p>uno</p>');
      fixture.componentInstance.html.set('<p>dos</p>');
      fixture.detectChanges();
      expect(element.textContent).toBe('dos');
    });

    it('hides a picture that cannot be loaded and leaves the rest', async () => {
      const { element } = setUp('<p>antes</p><img src="/no-existe-en-ninguna-parte.png"><p>después</p>');
      await payloadsHadTheirChance();
      // The component's error listener only adds a class to the picture, so reading the computed
      // display covers the stylesheet as well as the listener.
      expect(getComputedStyle(element.querySelector('img') as Element).display).toBe('none');
      expect(element.textContent).toBe('antesdespués');
    });
  });

  describe('tables on a phone', () => {
    /** Words of the cells that the layout split over two lines. */
    function splitWords(table: HTMLElement): string[] {
      const split: string[] = [];
      for (const cell of table.querySelectorAll('td, th')) {
        const walker = document.createTreeWalker(cell, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          for (const word of (node.textContent ?? '').matchAll(/\S+/g)) {
            // Offsets count within this one text node, so a word divided by an element would be
            // measured as two separate pieces.
            const range = document.createRange();
            range.setStart(node, word.index);
            range.setEnd(node, word.index + word[0].length);
            // One box per line the word occupies.
            const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
            if (lines.size > 1) {
              split.push(word[0]);
            }
          }
        }
      }
      return split;
    }

    /** Whether this browser has a Spanish hyphenation dictionary (it breaks a long word in a narrow box). */
    function hyphenates(): boolean {
      // With overflow-wrap and word-break at normal, hyphenation is the only thing that can break
      // this word. The box is 3em of 14px, 42px wide, far too narrow for it. Unbroken it takes one
      // 20px line, 20 / 20 = 1, and the answer is false; broken over three lines it gives 60 / 20
      // = 3, and the answer is true.
      const probe = document.createElement('div');
      probe.lang = 'es';
      probe.style.cssText = 'hyphens: auto; overflow-wrap: normal; word-break: normal; width: 3em; font-size: 14px; line-height: 20px';
      probe.textContent = 'electrocardiograma';
      document.body.appendChild(probe);
      const lines = Math.round(probe.getBoundingClientRect().height / 20);
      probe.remove();
      return lines > 1;
    }

    const row = (...cells: string[]) => `<tr>${cells.map((c) => `<td>${c}</td>`).join('')}</tr>`;
    // The long sentence in the second column competes for width with the single words of the
    // first, which is what would squeeze "Adolescente" below its own length.
    const NARROW = `<table>${row('Edad', 'Pauta')}${row(
      'Adolescente',
      'Una dosis diaria por la mañana, con el desayuno, durante diez días seguidos sin interrupción',
    )}${row('Lactante', 'Media dosis repartida en dos tomas')}</table>`;
    // Five columns of long single words: if no word may break, their widths add up to more than a
    // phone screen.
    const WIDE = `<table>${row(
      'Adolescente',
      'Electrocardiograma',
      'Hipercolesterolemia',
      'Antiinflamatorios',
      'Broncodilatadores',
    )}${row('Recomendación', 'Contraindicaciones', 'Farmacocinética', 'Glucocorticoides', 'Anticoagulación')}</table>`;

    it.each([
      ['a narrow first column', NARROW],
      ['a table wider than the screen', WIDE],
    ])('wraps cells only between words: %s', (_name, html) => {
      const { element } = setUp(html);
      const table = element.querySelector('table') as HTMLElement;
      // A table without layout has no client rects, so splitWords would find zero lines per word
      // and report nothing split. This keeps such an empty result from passing.
      expect(table.getBoundingClientRect().width).toBeGreaterThan(0);
      // Where the browser has a Spanish dictionary it may hyphenate; without one a word stays whole.
      expect(getComputedStyle(element.querySelector('td') as Element).hyphens).toBe('auto');
      expect((element.closest('[lang]') as HTMLElement).lang).toBe('es');
      if (!hyphenates()) {
        expect(splitWords(table)).toEqual([]);
      }
    });

    it('scrolls a wide table sideways inside its block, not the page', () => {
      const { element } = setUp(WIDE);
      const table = element.querySelector('table') as HTMLElement;
      // The four checks belong together: the content is wider than the table's own box, that box
      // ends within the window, the page has nothing to scroll, and the table really scrolls. A
      // box that cannot scroll would clamp scrollLeft back to 0 instead of keeping 50.
      expect(table.scrollWidth).toBeGreaterThan(table.clientWidth);
      expect(table.getBoundingClientRect().right).toBeLessThanOrEqual(window.innerWidth);
      expect(document.documentElement.scrollWidth).toBeLessThanOrEqual(window.innerWidth);
      table.scrollLeft = 50;
      expect(table.scrollLeft).toBe(50);
    });
  });

  describe('links', () => {
    // The relative case shows that the address is passed on as written in the attribute, not
    // resolved against the app's own location.
    it.each([
      ['https://www.who.int/es', 'https://www.who.int/es'],
      ['mailto:consulta@example.org', 'mailto:consulta@example.org'],
      ['relativo/pagina', 'relativo/pagina'],
    ])('a tap on %s goes to the link router and the app stays where it is', (href, routed) => {
      const before = location.href;
      const { element, opened } = setUp(`<p>Ver <a href="${href}"><em>aquí</em></a></p>`);
      // Sent from the <em> inside the link, so the handler has to climb to the anchor. It must
      // bubble to reach the listener on the host element, and be cancelable, or defaultPrevented
      // would stay false whatever the handler did.
      const event = new MouseEvent('click', { bubbles: true, cancelable: true });
      (element.querySelector('em') as HTMLElement).dispatchEvent(event);
      expect(event.defaultPrevented).toBe(true);
      expect(opened).toEqual([routed]);
      expect(location.href).toBe(before);
    });

    it('a fragment link scrolls within the text and opens nothing', () => {
      const { element, opened } = setUp('<p><a href="#dosis">Dosis</a></p><h3 id="dosis">Dosis</h3>');
      const target = element.querySelector('#dosis') as HTMLElement;
      // The target is the heading inside the fragment, so the spy proves that the name after "#"
      // was looked up there, while the empty list proves that the router was not asked.
      const scrolled = vi.spyOn(target, 'scrollIntoView');
      (element.querySelector('a') as HTMLElement).click();
      expect(scrolled).toHaveBeenCalled();
      expect(opened).toEqual([]);
    });
  });
});
