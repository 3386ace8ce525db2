/**
 * Resolves once the start-up screen that index.html carries has been painted, or once the page
 * has loaded without a paint (a hidden tab paints nothing). Evaluating the app's modules takes
 * over 100 ms on a slow phone; run before the first frame, it holds the start-up screen back.
 */
export function startScreenPainted(window: Window & typeof globalThis): Promise<void> {
  const { document, performance, PerformanceObserver } = window;
  const painted = (): boolean => performance.getEntriesByName('first-contentful-paint').length > 0;
  const observable = (PerformanceObserver?.supportedEntryTypes ?? []).includes('paint');
  if (!observable || painted() || document.readyState === 'complete') {
    return Promise.resolve();
  }
  return new Promise((resolve) => {
    const done = () => {
      observer.disconnect();
      window.removeEventListener('load', done);
      resolve();
    };
    const observer = new PerformanceObserver(() => {
      if (painted()) done();
    });
    observer.observe({ type: 'paint', buffered: true });
    window.addEventListener('load', done);
  });
}
