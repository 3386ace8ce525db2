/**
 * index.html carries the start-up screen's own rules; the build loads the full stylesheet without
 * blocking the first paint (`media="print"`, the medium to apply in `data-media`). Applies that
 * medium once the file is in; resolves when every such stylesheet has loaded or failed.
 */
export function applyDeferredStyles(document: Document): Promise<void> {
  const links = Array.from(document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"][data-media]'));
  return Promise.all(
    links.map(
      (link) =>
        new Promise<void>((resolve) => {
          const apply = () => {
            link.media = link.dataset['media'] ?? 'all';
            link.removeAttribute('data-media');
            resolve();
          };
          if (link.sheet !== null) {
            apply();
            return;
          }
          link.addEventListener('load', apply, { once: true });
          // Without the file the app still starts, unstyled rather than stuck.
          link.addEventListener('error', apply, { once: true });
        }),
    ),
  ).then(() => undefined);
}
