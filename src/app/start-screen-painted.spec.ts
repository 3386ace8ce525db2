import { queuedCallbacksRun } from '../testing/wait';
import { startScreenPainted } from './start-screen-painted';

describe('startScreenPainted', () => {
  function frameWith(html: string, display: string): { frame: HTMLIFrameElement; inner: Window & typeof globalThis } {
    const frame = document.createElement('iframe');
    frame.style.display = display;
    document.body.append(frame);
    const inner = frame.contentWindow as Window & typeof globalThis;
    // Left open, the document is still loading: only a paint can end the wait.
    inner.document.open();
    inner.document.write(html);
    return { frame, inner };
  }

  it('resolves on the first paint while the page is still loading', async () => {
    const { frame, inner } = frameWith('<p>Arrancando</p>', 'block');
    try {
      await startScreenPainted(inner);
      expect(inner.performance.getEntriesByName('first-contentful-paint').length).toBe(1);
      expect(inner.document.readyState).toBe('loading');
    } finally {
      inner.document.close();
      frame.remove();
    }
  });

  it('resolves when a page that paints nothing has loaded, and not before', async () => {
    // A frame that is not displayed never paints: only its load can let the start go on.
    const { frame, inner } = frameWith('<p>Arrancando</p>', 'none');
    try {
      let resolved = false;
      const started = startScreenPainted(inner).then(() => (resolved = true));
      // Nothing else is pending: a paint-less page stays waiting until its load.
      await queuedCallbacksRun();
      expect(resolved).toBe(false);
      expect(inner.performance.getEntriesByName('first-contentful-paint').length).toBe(0);
      inner.document.close();
      await started;
      expect(resolved).toBe(true);
    } finally {
      frame.remove();
    }
  });
});
