import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  ViewEncapsulation,
  effect,
  inject,
  input,
} from '@angular/core';
import { InAppBrowser } from '../../platform/in-app-browser';
import { sanitizeFragment } from './fragment-sanitizer';
import { markMatches } from './mark-matches';

/**
 * An HTML fragment of the book, drawn with its markup and inline styles and without anything
 * that runs. Angular's own sanitizer would drop the inline styles, so DOMPurify cleans the
 * fragment and only its output is handed to the DOM as markup. A search term given in `highlight`
 * is then marked on the drawn text nodes, never in the markup text.
 *
 * Links never navigate the app's window away: a tap on one goes to the in-app browser
 * (http and https open there, anything else is refused), and "#name" scrolls within the fragment.
 */
@Component({
  selector: 'app-rich-text',
  template: '',
  styleUrl: './rich-text.scss',
  // The fragment's nodes are created by innerHTML and carry no view attributes, so the styles stay global, scoped by the tag.
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: {
    class: 'rich-text',
    // The book is Spanish: hyphenation in table cells follows it whatever the page around says.
    lang: 'es',
    '(click)': 'followLink($event)',
    '(auxclick)': 'followLink($event)',
  },
})
export class RichText {
  private readonly browser = inject(InAppBrowser);
  private readonly host: HTMLElement = inject(ElementRef<HTMLElement>).nativeElement;

  readonly html = input<string | null | undefined>('');
  /** Search term whose occurrences are marked in the drawn text; empty marks nothing. */
  readonly highlight = input<string | null | undefined>('');

  constructor() {
    // A component's effect runs within the change detection that draws it, so the marks are in the
    // very frame the fragment first appears in (a list window measures it right after).
    effect(() => {
      this.host.innerHTML = sanitizeFragment(this.html());
      markMatches(this.host, this.highlight());
    });
    // error does not bubble: listen in the capture phase so a broken picture leaves no broken-image icon.
    this.host.addEventListener('error', hideBrokenImage, true);
  }

  protected followLink(event: MouseEvent): void {
    const target = event.target instanceof Element ? event.target : null;
    const link = target?.closest('a[href]');
    if (!link || !this.host.contains(link)) {
      return;
    }
    event.preventDefault();
    const href = link.getAttribute('href') ?? '';
    if (href.startsWith('#')) {
      this.scrollToFragment(href.slice(1));
      return;
    }
    void this.browser.open(href);
  }

  private scrollToFragment(name: string): void {
    if (!name) {
      return;
    }
    const target = [...this.host.querySelectorAll<HTMLElement>('[id], a[name]')].find(
      (el) => el.id === name || el.getAttribute('name') === name,
    );
    target?.scrollIntoView({ behavior: 'smooth', block: 'start' });
  }
}

function hideBrokenImage(event: Event): void {
  if (event.target instanceof HTMLImageElement) {
    event.target.classList.add('rich-text-imagen-rota');
  }
}
