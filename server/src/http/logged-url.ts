// Each distinct address is worked out once; the cap keeps a stream of made-up addresses from growing it.
const CACHE_LIMIT = 2_000;
const cache = new Map<string, string>();
const jsonCache = new Map<string, string>();

/**
 * The URL as logged. The uid of the full-book address opens the whole book, and the query
 * parser decodes names (`?%75id=` is `uid`), so every value of every query string is hidden
 * rather than only the ones whose raw name reads "uid".
 */
export function loggedUrl(url: string): string {
  const mark = url.indexOf('?');
  if (mark === -1) return url;
  let logged = cache.get(url);
  if (logged === undefined) {
    logged = hideQueryValues(url, mark);
    if (cache.size >= CACHE_LIMIT) cache.clear();
    cache.set(url, logged);
  }
  return logged;
}

/** The logged URL as a JSON string, ready to go into a log line. */
export function loggedUrlJson(url: string): string {
  let json = jsonCache.get(url);
  if (json === undefined) {
    json = JSON.stringify(loggedUrl(url));
    if (jsonCache.size >= CACHE_LIMIT) jsonCache.clear();
    jsonCache.set(url, json);
  }
  return json;
}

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
