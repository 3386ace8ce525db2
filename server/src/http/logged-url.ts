import { boundedMemo } from './bounded-memo.js';

// Each distinct address is worked out once; the cap keeps a stream of made-up addresses from growing it.
const CACHE_LIMIT = 2_000;
const hiddenQuery = boundedMemo(CACHE_LIMIT, (url) => hideQueryValues(url, url.indexOf('?')));

/**
 * The URL as logged. The uid of the full-book address opens the whole book, and the query
 * parser decodes names (`?%75id=` is `uid`), so every value of every query string is hidden
 * rather than only the ones whose raw name reads "uid".
 */
export function loggedUrl(url: string): string {
  const mark = url.indexOf('?');
  return mark === -1 ? url : hiddenQuery(url);
}

/** The logged URL as a JSON string, ready to go into a log line. */
export const loggedUrlJson = boundedMemo(CACHE_LIMIT, (url) => JSON.stringify(loggedUrl(url)));

function hideQueryValues(url: string, mark: number): string {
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
