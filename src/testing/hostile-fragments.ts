import { waitFor } from './wait';

/**
 * Fragments that try to run script or escape the text they are shown in. Each payload, if it ever
 * ran, would set window.__fragmentRan to its own name, so a test can wait and check the flag.
 */
export const FLAG = '__fragmentRan';

const run = (name: string) => `window.${FLAG}='${name}'`;

export const HOSTILE_FRAGMENTS: readonly (readonly [name: string, html: string])[] = [
  ['script element', `<p>antes</p><script>${run('script')}</script><p>después</p>`],
  ['img onerror', `<img src="no-existe.png" onerror="${run('onerror')}">`],
  ['body onload', `<body onload="${run('onload')}"><p>texto</p></body>`],
  ['details ontoggle', `<details open ontoggle="${run('ontoggle')}"><summary>s</summary></details>`],
  ['javascript: link', `<a href="javascript:${run('js-link')}">enlace</a>`],
  ['javascript: link with case and blanks', `<a href=" JaVaScRiPt:${run('js-link-case')}">enlace</a>`],
  ['javascript: link with an entity', `<a href="jav&#x09;ascript:${run('js-entity')}">enlace</a>`],
  ['data: html link', `<a href="data:text/html,<script>${run('data-link')}</script>">enlace</a>`],
  ['svg onload', `<svg onload="${run('svg-onload')}"><circle r="4"/></svg>`],
  ['svg script', `<svg><script>${run('svg-script')}</script></svg>`],
  ['svg animate href', `<svg><a><animate attributeName="href" to="javascript:${run('svg-animate')}"/><text y="20">x</text></a></svg>`],
  ['iframe javascript:', `<iframe src="javascript:parent.${run('iframe')}"></iframe>`],
  ['iframe srcdoc', `<iframe srcdoc="<script>parent.${run('srcdoc')}</script>"></iframe>`],
  ['object', `<object data="javascript:${run('object')}"></object>`],
  ['embed', `<embed src="javascript:${run('embed')}">`],
  ['style element', `<style>p { display: none } @import url(https://example.org/x.css);</style><p>visible</p>`],
  ['form and controls', `<form action="javascript:${run('form')}"><input name="q" value="x"><button formaction="javascript:${run('button')}">Enviar</button><select><option>1</option></select><textarea>t</textarea></form>`],
  ['meta refresh', `<meta http-equiv="refresh" content="0;url=javascript:${run('meta')}">`],
  ['math mutation', `<math><mtext><table><mglyph><style><img src=x onerror="${run('math-mxss')}">`],
  ['noscript mutation', `<noscript><p title="</noscript><img src=x onerror=${run('noscript-mxss')}>"></noscript>`],
  ['video source onerror', `<video><source src="x" onerror="${run('source')}"></video>`],
  ['base href', `<base href="javascript:${run('base')}//"><a href="/x">x</a>`],
];

/** Element names that must never reach the DOM from a fragment. */
export const FORBIDDEN_SELECTOR = 'script, style, iframe, object, embed, form, input, button, textarea, select, svg, math, meta, base, link';

/** The ways a fragment could still carry script once drawn: event attributes and script URLs. */
export function activeContentIn(root: Element): string[] {
  const found: string[] = [];
  for (const el of [root, ...root.querySelectorAll('*')]) {
    if (el !== root && el.matches(FORBIDDEN_SELECTOR)) {
      found.push(`<${el.localName}>`);
    }
    for (const attr of el.attributes) {
      // Browsers skip blanks and control characters inside a scheme; so does this check.
      const value = [...attr.value].filter((c) => c > ' ').join('').toLowerCase();
      if (attr.name.startsWith('on') || value.startsWith('javascript:') || value.startsWith('data:text') || attr.name === 'srcdoc') {
        if (el !== root) {
          found.push(`${el.localName}[${attr.name}]`);
        }
      }
    }
  }
  return found;
}

/**
 * Waits until a drawn payload would have fired: every image in the page has loaded or failed
 * (its load or error event is queued by then) and two frames have passed, after which queued
 * toggle, error and load events have run.
 */
export async function payloadsHadTheirChance(): Promise<void> {
  await waitFor(() => [...document.images].every((img) => img.complete), 'the images to load or fail');
  for (let i = 0; i < 2; i++) {
    await new Promise((resolve) => requestAnimationFrame(resolve));
  }
}

export function flagValue(): unknown {
  return (window as unknown as Record<string, unknown>)[FLAG];
}

export function clearFlag(): void {
  delete (window as unknown as Record<string, unknown>)[FLAG];
}
