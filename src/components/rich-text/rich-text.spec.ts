import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { InAppBrowser } from '../../platform/in-app-browser';
import { RichText } from './rich-text';
import { HOSTILE_FRAGMENTS, activeContentIn, clearFlag, flagValue, settle } from './testing/hostile-fragments';

@Component({
  selector: 'app-host',
  imports: [RichText],
  template: `<app-rich-text [html]="html()" />`,
})
class Host {
  readonly html = signal('');
}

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
      for (const link of element.querySelectorAll('a')) {
        link.click();
      }
      await settle();
      expect(flagValue()).toBeUndefined();
      expect(activeContentIn(element)).toEqual([]);
      fixture.destroy();
    });
  });

  describe('what a fragment keeps', () => {
    it('keeps inline styles and applies them', () => {
      const { element } = setUp('<p style="color: rgb(194, 54, 79); padding-left: 10px">Atención</p>');
      const p = element.querySelector('p') as HTMLElement;
      expect(getComputedStyle(p).color).toBe('rgb(194, 54, 79)');
      expect(getComputedStyle(p).paddingLeft).toBe('10px');
    });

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
      await settle();
      expect(getComputedStyle(element.querySelector('img') as Element).display).toBe('none');
      expect(element.textContent).toBe('antesdespués');
    });
  });

  describe('links', () => {
    it.each([
      ['https://www.who.int/es', 'https://www.who.int/es'],
      ['mailto:consulta@example.org', 'mailto:consulta@example.org'],
      ['relativo/pagina', 'relativo/pagina'],
    ])('a tap on %s goes to the link router and the app stays where it is', (href, routed) => {
      const before = location.href;
      const { element, opened } = setUp(`<p>Ver <a href="${href}"><em>aquí</em></a></p>`);
      const event = new MouseEvent('click', { bubbles: true, cancelable: true });
      (element.querySelector('em') as HTMLElement).dispatchEvent(event);
      expect(event.defaultPrevented).toBe(true);
      expect(opened).toEqual([routed]);
      expect(location.href).toBe(before);
    });

    it('a fragment link scrolls within the text and opens nothing', () => {
      const { element, opened } = setUp('<p><a href="#dosis">Dosis</a></p><h3 id="dosis">Dosis</h3>');
      const target = element.querySelector('#dosis') as HTMLElement;
      const scrolled = vi.spyOn(target, 'scrollIntoView');
      (element.querySelector('a') as HTMLElement).click();
      expect(scrolled).toHaveBeenCalled();
      expect(opened).toEqual([]);
    });
  });
});
