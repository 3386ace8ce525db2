/**
 * The URL as logged. The uid of the full-book address opens the whole book, and the query
 * parser decodes names (`?%75id=` is `uid`), so every value of every query string is hidden
 * rather than only the ones whose raw name reads "uid".
 */
export function loggedUrl(url: string): string {
  const mark = url.indexOf('?');
  if (mark === -1) return url;
  const query = url
    .slice(mark + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      return eq === -1 ? pair : `${pair.slice(0, eq)}=***`;
    })
    .join('&');
  return `${url.slice(0, mark)}?${query}`;
}
