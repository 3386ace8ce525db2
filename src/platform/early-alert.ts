import type { AlertRequest, AlertShown } from './dialogs';

/** index.html's copy of an alert, and the events it sends to the document as it shows and goes. */
export const EARLY_ALERT = {
  selector: '.alerta-temprana',
  shown: 'avisoMostrado',
  closed: 'avisoCerrado',
} as const;

/** Whether the page's copy can stand for the alert: a title and a sub-title, and nothing to tap. */
export function drawableEarly(request: AlertRequest): boolean {
  return (request.buttons ?? []).length === 0 && request.message === undefined && request.backdropDismiss !== true;
}

/**
 * Draws an alert as index.html styles it (backdrop, box, title, sub-title) before the framework's
 * own alert can be made. It lies over everything and takes every tap until the program closes it.
 */
export function showEarlyAlert(document: Document, request: AlertRequest): AlertShown {
  const root = document.createElement('div');
  root.className = 'alerta-temprana';
  root.setAttribute('role', 'alertdialog');
  root.setAttribute('aria-modal', 'true');
  const fondo = document.createElement('div');
  fondo.className = 'alerta-temprana-fondo';
  const caja = document.createElement('div');
  caja.className = 'alerta-temprana-caja';
  const titulo = document.createElement('h2');
  titulo.className = 'alerta-temprana-titulo';
  titulo.textContent = request.header;
  caja.append(titulo);
  if (request.subHeader !== undefined) {
    const subtitulo = document.createElement('h3');
    subtitulo.className = 'alerta-temprana-subtitulo';
    subtitulo.textContent = request.subHeader;
    caja.append(subtitulo);
  }
  root.append(fondo, caja);
  // Nothing beneath it takes the focus or a key either, as under the framework's alert.
  const beneath = Array.from(document.body.children).filter((el): el is HTMLElement => el instanceof HTMLElement && !el.inert);
  for (const el of beneath) el.inert = true;
  document.body.append(root);
  document.dispatchEvent(new Event(EARLY_ALERT.shown));
  return {
    dismiss: () => {
      if (!root.isConnected) {
        return Promise.resolve(false);
      }
      for (const el of beneath) el.inert = false;
      root.remove();
      document.dispatchEvent(new Event(EARLY_ALERT.closed));
      return Promise.resolve(true);
    },
  };
}
