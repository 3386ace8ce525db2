// The template's id, as scripts/postbuild-offline.mjs writes it into index.html.
const APP_MODULE_HINTS = 'app-module-hints';

/**
 * Hints the app's own chunks that index.html holds back while a service worker serves the page
 * (there, answering them would hold back the database's worker and WebAssembly). Nothing when the
 * page has hinted them already or has none.
 */
export function hintAppModules(document: Document): void {
  const template = document.getElementById(APP_MODULE_HINTS);
  if (template?.localName === 'template') {
    document.head.append((template as HTMLTemplateElement).content);
    template.remove();
  }
}
