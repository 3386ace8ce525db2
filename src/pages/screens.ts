import { LazyScreen } from '../platform/navigation';

/**
 * Every screen another one opens: pages reach each other only through here (lint holds them to
 * it). Each is its own chunk: the first paint only needs the shell and Home, and the forms, the
 * reader and the sanitizer load when first opened; the service worker keeps them for offline use.
 */
export const SCREENS = {
  busqueda: new LazyScreen(() => import('./busqueda/busqueda-page').then((m) => m.BusquedaPage)),
  contenido: new LazyScreen(() => import('./contenido/contenido-page').then((m) => m.ContenidoPage)),
  descargar: new LazyScreen(() => import('./descargar/descargar-page').then((m) => m.DescargarPage)),
  link: new LazyScreen(() => import('./link/link-page').then((m) => m.LinkPage)),
  linkcontenido: new LazyScreen(() => import('./linkcontenido/linkcontenido-page').then((m) => m.LinkcontenidoPage)),
  links: new LazyScreen(() => import('./links/links-page').then((m) => m.LinksPage)),
  login: new LazyScreen(() => import('./login/login-page').then((m) => m.LoginPage)),
  recuperar: new LazyScreen(() => import('./recuperar/recuperar-page').then((m) => m.RecuperarPage)),
  registro: new LazyScreen(() => import('./registro/registro-page').then((m) => m.RegistroPage)),
  respuesta: new LazyScreen(() => import('./respuesta/respuesta-page').then((m) => m.RespuestaPage)),
  tema: new LazyScreen(() => import('./tema/tema-page').then((m) => m.TemaPage)),
  temas: new LazyScreen(() => import('./temas/temas-page').then((m) => m.TemasPage)),
} as const;
