import { ApiDataProvider } from '../providers/api-data/api-data-provider';
import { ApiFailure } from '../providers/api-data/api-failure';

/** The client's public operations, each replaceable by a test. */
export type ApiDouble = { -readonly [K in keyof ApiDataProvider]: ApiDataProvider[K] };

export const BOOK_ADDRESS = 'https://servicio.prueba/contenidos_todo?uid=';

function unreachable(): Promise<never> {
  return Promise.reject(new ApiFailure('transport', 'sin conexión con el servicio de prueba'));
}

/**
 * The content service's side of the client: an empty book for the first start, the stored
 * default version for the check, and no account service unless a test hands one in.
 */
export function fakeApi(overrides: Partial<ApiDouble> = {}): ApiDouble {
  const api: ApiDouble = {
    getTemas_preview: () => Promise.resolve([]),
    getPosts_preview: () => Promise.resolve([]),
    getTemas_links: () => Promise.resolve([]),
    getContenidos_links: () => Promise.resolve([]),
    login: unreachable,
    registro: unreachable,
    recuperar: unreachable,
    contenidoVersion: () => Promise.resolve({ version: '1' }),
    urlLibroCompleto: (uid) => BOOK_ADDRESS + uid,
  };
  return Object.assign(api, overrides);
}
