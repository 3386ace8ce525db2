import { download, lockOpen, openOutline, search } from 'ionicons/icons';
import type { EstadoInicio } from '../../providers/database/estado-inicio';
import { EDITORES } from './editores';
import { CORAZON_LATIDO, TRAZA_LATIDO } from './latido-traza';

/** Home's buttons by what they do; the framework's Home marks its own with the same `data-accion`. */
export type AccionHome = 'buscar' | 'libro' | 'links' | 'descargar' | 'ingresar';

const ICONOS: Readonly<Record<string, string>> = { search, 'open-outline': openOutline, download, 'lock-open': lockOpen };
const SVG = 'http://www.w3.org/2000/svg';
// An overlay of the framework's comes up above the app's root: the copy must not hide it.
const OVERLAYS = ['ionAlertWillPresent', 'ionLoadingWillPresent', 'ionModalWillPresent', 'ionActionSheetWillPresent', 'ionPickerWillPresent'];

/** The element with the markup of an ionicons data: address, drawn as ion-icon draws it. */
function icono(address: string): Element | null {
  const markup = decodeURIComponent(address.slice(address.indexOf(',') + 1));
  return new DOMParser().parseFromString(markup, 'image/svg+xml').documentElement;
}

/** The heartbeat held still: its trace and its heart. */
function latidoQuieto(document: Document): SVGSVGElement {
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', '0 0 600 160');
  const traza = document.createElementNS(SVG, 'polyline');
  traza.setAttribute('points', TRAZA_LATIDO);
  const corazon = document.createElementNS(SVG, 'path');
  corazon.setAttribute('d', CORAZON_LATIDO);
  corazon.setAttribute('transform', 'translate(56 82)');
  corazon.setAttribute('style', 'fill: #fc788f; stroke: none');
  svg.append(traza, corazon);
  return svg;
}

function creditos(document: Document, section: Element): void {
  const titulo = document.createElement('h2');
  titulo.textContent = 'EDITORES';
  const lista = document.createElement('ul');
  for (const editor of EDITORES) {
    const item = document.createElement('li');
    item.textContent = editor;
    lista.append(item);
  }
  const nota = document.createElement('p');
  nota.textContent = 'Edición de muestra';
  section.append(titulo, lista, nota);
}

/**
 * index.html's copy of Home, drawn before the framework has loaded: the same look and buttons,
 * with the values the store holds. A tap on it is kept and replayed on the framework's Home the
 * moment that one shows the same, and the copy goes.
 */
class EarlyHome {
  private tapped: AccionHome | undefined;
  private readonly onTap = (event: Event) => {
    const button = (event.target as Element | null)?.closest<HTMLElement>('[data-accion]');
    if (button && this.tapped === undefined) {
      this.tapped = button.dataset['accion'] as AccionHome;
    }
  };
  private readonly onOverlay = () => this.remove();

  constructor(
    private readonly document: Document,
    private readonly root: HTMLElement,
  ) {}

  show(estado: EstadoInicio): void {
    const { document, root } = this;
    prepareEarlyHome(document);
    // As Home decides once its reload has answered.
    this.button('descargar')?.toggleAttribute('hidden', estado.app_librodescargado !== 'false');
    this.button('ingresar')?.toggleAttribute('hidden', estado.app_loggedin === 'true');
    root.addEventListener('click', this.onTap);
    for (const type of OVERLAYS) document.addEventListener(type, this.onOverlay);
    root.hidden = false;
  }

  /** Gives way to the framework's Home, drawn beneath, and replays the tap it took on the same button. */
  async takeOver(home: HTMLElement): Promise<void> {
    const buttons = Array.from(home.querySelectorAll<HTMLElement & { componentOnReady?: () => Promise<unknown> }>('[data-accion]'));
    await Promise.all(buttons.map((button) => button.componentOnReady?.()));
    // Where the reader has scrolled the copy to, the framework's Home shows too.
    const scrolled = this.root.scrollTop;
    const content = home.querySelector<HTMLElement & { scrollToPoint?: (x: number, y: number, ms: number) => Promise<void> }>('ion-content');
    if (scrolled > 0) await content?.scrollToPoint?.(0, scrolled, 0);
    // The framework's Home is painted in the next frame; the copy goes in the same one.
    await new Promise((resolve) => requestAnimationFrame(resolve));
    if (!this.remove()) {
      return;
    }
    const tapped = this.tapped;
    if (tapped !== undefined) {
      home.querySelector<HTMLElement>(`[data-accion="${tapped}"]`)?.click();
    }
  }

  /** Takes the copy away; false when it had gone already. */
  remove(): boolean {
    if (current !== this) {
      return false;
    }
    current = undefined;
    for (const type of OVERLAYS) this.document.removeEventListener(type, this.onOverlay);
    this.root.removeEventListener('click', this.onTap);
    this.root.remove();
    return true;
  }

  private button(accion: AccionHome): HTMLElement | null {
    return this.root.querySelector<HTMLElement>(`[data-accion="${accion}"]`);
  }
}

let current: EarlyHome | undefined;

/**
 * Draws the copy's fixed parts (icons, heartbeat, credits) and lays it out unseen, so that showing
 * it once the store answers costs a frame. Runs once; the copy stays invisible until shown.
 */
export function prepareEarlyHome(document: Document): void {
  const root = document.querySelector<HTMLElement>('.inicio');
  if (root === null || root.classList.contains('preparada')) {
    return;
  }
  for (const slot of Array.from(root.querySelectorAll<HTMLElement>('[data-icono]'))) {
    const svg = icono(ICONOS[slot.dataset['icono'] ?? ''] ?? '');
    if (svg) slot.append(svg);
  }
  root.querySelector('.inicio-latido')?.append(latidoQuieto(document));
  const seccion = root.querySelector('.inicio-creditos');
  if (seccion) creditos(document, seccion);
  root.classList.add('preparada');
}

/**
 * Shows index.html's copy of Home with the values read from the store; without them (a first
 * start, a start the notice will cover, an unreadable store) the start-up screen stays as it is.
 */
export function showEarlyHome(document: Document, estado: EstadoInicio | undefined): boolean {
  const root = document.querySelector<HTMLElement>('.inicio');
  if (root === null || estado === undefined || current !== undefined) {
    return false;
  }
  current = new EarlyHome(document, root);
  current.show(estado);
  return true;
}

let primeraEntrada: EstadoInicio | undefined;

/**
 * On a first start the copy is Home's first entry, shown with the reads Home makes when the store
 * raises readiness (they run before the defaults exist); the framework's Home takes them as its own.
 */
export function showEarlyHomeFirstStart(document: Document, leido: EstadoInicio): boolean {
  if (!showEarlyHome(document, leido)) {
    return false;
  }
  primeraEntrada = leido;
  return true;
}

/** The reads of Home's first entry when the copy made them (a first start), handed out once. */
export function takeFirstEntryReads(): EstadoInicio | undefined {
  const leido = primeraEntrada;
  primeraEntrada = undefined;
  return leido;
}

/** The framework's Home shows what the copy shows: the copy goes, its tap replayed. */
export function earlyHomeTakeOver(home: HTMLElement): Promise<void> {
  if (current === undefined) {
    // A copy drawn after this would only hide the framework's Home.
    home.ownerDocument.querySelector('.inicio')?.remove();
    return Promise.resolve();
  }
  return current.takeOver(home);
}

/** The copy goes without replaying anything: the framework could not start. */
export function dropEarlyHome(): void {
  current?.remove();
}
