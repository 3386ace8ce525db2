/*
 * Checks the marking of a search term through the whole RichText component, so the text being
 * marked has already passed the sanitizer and been drawn by the component's own effect. A host
 * component feeds the fragment and the term in as signals, and draw() hands back the drawn element
 * with a function that reads its marks. The table cases draw each fragment without and then with
 * the term and compare the two markups. The last cases use payloads first as fragments, then as
 * the term itself.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { InAppBrowser } from '../../platform/in-app-browser';
import { RichText } from './rich-text';
import { HOSTILE_FRAGMENTS, activeContentIn, clearFlag, flagValue, payloadsHadTheirChance } from '../../testing/hostile-fragments';

@Component({
  selector: 'app-host',
  imports: [RichText],
  template: `<app-rich-text [html]="html()" [highlight]="term()" />`,
})
class Host {
  readonly html = signal('');
  readonly term = signal('');
}

/**
 * Configures the testing module itself, so a second call within one test needs
 * resetTestingModule() first: TestBed refuses new configuration once a component has been created.
 * marks is a function rather than a list, so it reads the DOM afresh after each change of term.
 */
function draw(html: string, term: string) {
  TestBed.configureTestingModule({ providers: [{ provide: InAppBrowser, useValue: { open: async () => true } }] });
  const fixture = TestBed.createComponent(Host);
  document.body.appendChild(fixture.nativeElement);
  fixture.componentInstance.html.set(html);
  fixture.componentInstance.term.set(term);
  fixture.detectChanges();
  const element = fixture.nativeElement.querySelector('app-rich-text') as HTMLElement;
  return { fixture, element, marks: () => [...element.querySelectorAll('mark')].map((m) => m.textContent) };
}

/** The drawn markup with every mark taken out again, its text left in place. */
function withoutMarks(element: HTMLElement): string {
  // Works on a copy, so the drawn element keeps its marks for whatever the test checks next.
  const copy = element.cloneNode(true) as HTMLElement;
  for (const mark of copy.querySelectorAll('mark')) {
    mark.replaceWith(...mark.childNodes);
  }
  copy.normalize();
  return copy.innerHTML;
}

describe('marking a search term in a fragment', () => {
  afterEach(() => TestBed.resetTestingModule());

  // The expected list holds the text as drawn, not as typed, in document order. For the overlap
  // case, "aa" in "aaaa y aaa" is found at 0, 2 and 7; the search goes on from index 9, where a
  // single "a" is left, so the count stops at three.
  it.each([
    ['a plain hit', '<p>La fiebre alta</p>', 'fiebre', ['fiebre']],
    ['A to Z fold case, both ways', '<p>Fiebre, FIEBRE y fiebre</p>', 'fIEBRE', ['Fiebre', 'FIEBRE', 'fiebre']],
    ['ñ and Ñ stay apart', '<p>NIÑO, Niño y niño</p>', 'niño', ['Niño', 'niño']],
    ['Ñ finds only Ñ', '<p>NIÑO, Niño y niño</p>', 'NIÑO', ['NIÑO']],
    ['an accented letter is not its plain one', '<p>cardíaca y cardiaca</p>', 'cardiaca', ['cardiaca']],
    ['é and É stay apart', '<p>Éxito y éxito</p>', 'éxito', ['éxito']],
    ['markup around the term', '<p><strong>fiebre</strong> y <em>la fiebre</em></p>', 'fiebre', ['fiebre', 'fiebre']],
    ['markup inside the term is not crossed', '<p>fie<b>bre</b></p>', 'fiebre', []],
    ['a term inside an attribute value', '<p title="fiebre"><img src="fiebre.png" alt="fiebre">calor</p>', 'fiebre', []],
    ['a term inside a link', '<p><a href="https://ejemplo.org/fiebre">ver fiebre</a></p>', 'fiebre', ['fiebre']],
    ['a term that is a tag name', '<p><strong>negrita</strong></p>', 'strong', []],
    ['"%" marks nothing', '<p>fiebre 10 % alta</p>', '%', []],
    ['"%" inside a term marks nothing', '<p>fiebre</p>', 'fie%re', []],
    ['"_" marks nothing', '<p>fiebre y fi_bre</p>', 'fi_bre', []],
    ['hits do not overlap', '<p>aaaa y aaa</p>', 'aa', ['aa', 'aa', 'aa']],
    ['an empty term marks nothing', '<p>fiebre</p>', '', []],
    ['a term of markup is text, as typed', '<p>escriba &lt;b&gt;fiebre&lt;/b&gt;</p>', '<b>fiebre</b>', ['<b>fiebre</b>']],
  ])('%s', (_case, html, term, expected) => {
    const withoutTerm = draw(html, '');
    // The baseline is the fragment as drawn with no term, not the html of the case, because
    // parsing and sanitizing may already rewrite that string.
    const before = withoutTerm.element.innerHTML;
    withoutTerm.fixture.destroy();
    TestBed.resetTestingModule();

    const { element, marks, fixture } = draw(html, term);
    expect(marks()).toEqual(expected);
    // Only text nodes were split and wrapped: the markup, its attributes and links are as drawn without marks.
    expect(withoutMarks(element)).toBe(before);
    fixture.destroy();
  });

  it('marks again when the term changes, and drops the marks when it is emptied', () => {
    const { fixture, marks } = draw('<p>Fiebre y tos</p>', 'fiebre');
    expect(marks()).toEqual(['Fiebre']);
    // The effect rewrites innerHTML before it marks, so the earlier mark on "Fiebre" goes with the
    // old nodes and only the new term is left marked.
    fixture.componentInstance.term.set('TOS');
    fixture.detectChanges();
    expect(marks()).toEqual(['tos']);
    fixture.componentInstance.term.set('');
    fixture.detectChanges();
    expect(marks()).toEqual([]);
    fixture.destroy();
  });

  describe('hostile fragments', () => {
    beforeEach(clearFlag);

    it.each(HOSTILE_FRAGMENTS)('%s: marking words of the payload runs nothing and brings nothing active in', async (_nombre, html) => {
      for (const term of ['script', 'onerror', 'javascript', 'alert', 'x', 'enlace', 'texto']) {
        const { element, fixture } = draw(html, term);
        for (const link of element.querySelectorAll('a')) {
          link.click();
        }
        expect(activeContentIn(element)).toEqual([]);
        fixture.destroy();
        TestBed.resetTestingModule();
      }
      // Awaited once after the loop, so this one reading of the flag covers the draws and clicks
      // of every term.
      await payloadsHadTheirChance();
      expect(flagValue()).toBeUndefined();
    });

    it('a term that is markup is marked as text and never becomes an element', async () => {
      // No "_" in it: a term with a wildcard would mark nothing at all.
      const payload = `<img src=x onerror="document.title='marcado'">`;
      const title = document.title;
      // The angle brackets are escaped so that the parser yields one text node whose data equals
      // the payload, which is also the term. If marking ever went through markup, the image would
      // appear and its handler would change the title.
      const { element, marks, fixture } = draw(`<p>${payload.replace(/</g, '&lt;').replace(/>/g, '&gt;')}</p>`, payload);
      expect(marks()).toEqual([payload]);
      expect(element.querySelector('img')).toBeNull();
      await payloadsHadTheirChance();
      expect(document.title).toBe(title);
      fixture.destroy();
    });
  });
});
