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
 * fragment and only its output is handed to the DOM as markup. A search term given in `marcar`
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
    '(click)': 'seguirEnlace($event)',
    '(auxclick)': 'seguirEnlace($event)',
  },
})
export class RichText {
  private readonly browser = inject(InAppBrowser);
  private readonly host: HTMLElement = inject(ElementRef<HTMLElement>).nativeElement;

  readonly html = input<string | null | undefined>('');
  /** Search term whose occurrences are marked in the drawn text; empty marks nothing. */
  readonly marcar = input<string | null | undefined>('');

  constructor() {
    // A component's effect runs within the change detection that draws it, so the marks are in the
    // very frame the fragment first appears in (a list window measures it right after).
    effect(() => {
      this.host.innerHTML = sanitizeFragment(this.html());
      markMatches(this.host, this.marcar());
    });
    // error does not bubble: listen in the capture phase so a broken picture leaves no broken-image icon.
    this.host.addEventListener('error', ocultarImagenRota, true);
  }

  protected seguirEnlace(event: MouseEvent): void {
    const target = event.target instanceof Element ? event.target : null;
    const enlace = target?.closest('a[href]');
    if (!enlace || !this.host.contains(enlace)) {
      return;
    }
    event.preventDefault();
    const href = enlace.getAttribute('href') ?? '';
    if (href.startsWith('#')) {
      this.irAFragmento(href.slice(1));
      return;
    }
    void this.browser.open(href);
  }

  private irAFragmento(nombre: string): void {
    if (!nombre) {
      return;
    }
    const destino = [...this.host.querySelectorAll<HTMLElement>('[id], a[name]')].find(
      (el) => el.id === nombre || el.getAttribute('name') === nombre,
    );
    destino?.scrollIntoView({ behavior: 'smooth', block: 'start' });
  }
}

function ocultarImagenRota(event: Event): void {
  if (event.target instanceof HTMLImageElement) {
    event.target.classList.add('rich-text-imagen-rota');
  }
}
