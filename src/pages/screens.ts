import { LazyScreen } from '../platform/navigation';

/**
 * The screens Home, the side menu and the account forms open. Each is its own chunk: the first
 * paint only needs the shell and Home, and the forms, the reader and the sanitizer load when
 * first opened. Going through here also keeps login and registro from importing each other.
 */
export const SCREENS = {
  busqueda: new LazyScreen(() => import('./busqueda/busqueda-page').then((m) => m.BusquedaPage)),
  descargar: new LazyScreen(() => import('./descargar/descargar-page').then((m) => m.DescargarPage)),
  links: new LazyScreen(() => import('./links/links-page').then((m) => m.LinksPage)),
  login: new LazyScreen(() => import('./login/login-page').then((m) => m.LoginPage)),
  recuperar: new LazyScreen(() => import('./recuperar/recuperar-page').then((m) => m.RecuperarPage)),
  registro: new LazyScreen(() => import('./registro/registro-page').then((m) => m.RegistroPage)),
  temas: new LazyScreen(() => import('./temas/temas-page').then((m) => m.TemasPage)),
} as const;
