/*
 * Checks hintAppModules against real parsed pages held in iframes, so the test runner's own
 * document stays untouched. One case releases the hints from a template and repeats the call; the
 * other has nothing to release.
 */
import { hintAppModules } from './app-module-hints';

describe('hintAppModules', () => {
  // The frame has to be attached before it has a document to write to. Each test removes it in a
  // finally block.
  function frameWith(head: string): { frame: HTMLIFrameElement; inner: Document } {
    const frame = document.createElement('iframe');
    document.body.append(frame);
    const inner = frame.contentDocument as Document;
    inner.open();
    inner.write(`<!doctype html><html><head>${head}</head><body></body></html>`);
    inner.close();
    return { frame, inner };
  }

  // A selector does not reach into a template's content, so held-back links are missing from this
  // list until they are moved.
  const hints = (inner: Document) =>
    Array.from(inner.head.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')).map((l) => `${l.getAttribute('href')} ${l.fetchPriority}`);

  it("puts the held-back hints in the page's head once, at their priority", () => {
    const { frame, inner } = frameWith(
      '<template id="app-module-hints"><link rel="modulepreload" href="chunk-L.js" fetchpriority="low">' +
        '<link rel="modulepreload" href="chunk-D.js" fetchpriority="low"></template>',
    );
    try {
      // Inside the template they are inert: nothing is hinted yet.
      expect(hints(inner)).toEqual([]);
      hintAppModules(inner);
      expect(hints(inner)).toEqual(['chunk-L.js low', 'chunk-D.js low']);
      expect(inner.getElementById('app-module-hints')).toBeNull();
      // The first call removed the template, so a second finds nothing to add.
      hintAppModules(inner);
      expect(hints(inner)).toEqual(['chunk-L.js low', 'chunk-D.js low']);
    } finally {
      frame.remove();
    }
  });

  it('leaves a page without held-back hints as it is', () => {
    // This element has the right id but is a div, so the localName check must leave it in place.
    const { frame, inner } = frameWith('<link rel="modulepreload" href="main.js" fetchpriority="high"><div id="app-module-hints"></div>');
    try {
      hintAppModules(inner);
      expect(hints(inner)).toEqual(['main.js high']);
      expect(inner.getElementById('app-module-hints')).not.toBeNull();
    } finally {
      frame.remove();
    }
  });
});
