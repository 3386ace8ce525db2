import { ChangeDetectionStrategy, Component, Type, afterNextRender, inject, viewChild } from '@angular/core';
import { IonApp, IonNav } from '@ionic/angular';
import { firstValueFrom } from 'rxjs';
import { filter } from 'rxjs/operators';
import { Navigation } from '../../src/platform/navigation';
import type { ContenidosPreviewReply, TemasPreviewReply } from '../../src/providers/api-data/payloads';
import { DatabaseProvider } from '../../src/providers/database/database-provider';
import { BusquedaPage } from '../../src/pages/busqueda/busqueda-page';
import { ContenidoPage } from '../../src/pages/contenido/contenido-page';
import { TemaPage } from '../../src/pages/tema/tema-page';
import type { SqlStatement } from '../../src/providers/database/sql-connection';
import type { TimedConnection } from '../support/timed-connection';
import { TEMA_BANCO, generarLibro, type OpcionesLibro } from './bench-book';

/** The generated book the stand-in service hands to the first-run seeding, once the script names it. */
export interface LibroEnEspera {
  readonly libro: Promise<{ arbol: TemasPreviewReply; entradas: ContenidosPreviewReply }>;
  entregar(libro: { arbol: TemasPreviewReply; entradas: ContenidosPreviewReply }): void;
}

/** What the reader is expected to show for the tapped sub-topic. */
export interface EsperadoLector {
  readonly titulos: readonly string[];
  readonly partes: readonly number[];
}

export interface MedidaLector {
  /** Tap to the frame after the one in which the DOM first held a full first screen (double rAF). */
  readonly primeraPantallaMs: number;
  /** Tap to the frame after the one in which the DOM held every part (windowed list: see `ventana`). */
  readonly completoMs: number;
  /** Tap to the entries' answer reaching the page. */
  readonly entradasMs: number;
  readonly tareasLargas: number[];
  readonly enDom: { titulos: number; partes: number };
  /** The list never held every part at once: `completoMs` is when every reader query had answered. */
  readonly ventana: boolean;
}

export interface MedidaBusqueda {
  /** Tap on BUSCAR to the first result (or the empty line) painted, as Element Timing reports it. */
  readonly pintadoMs: number;
  /** Tap to the start of the frame that paints the first result: the DOM holds it at that frame's callbacks. */
  readonly cuadroQueDibujaMs: number;
  /** Frames that began after the tap, up to and including the one that paints the first result. */
  readonly cuadrosDesdeToque: number;
  /**
   * Tap to the start of the first frame that shows the first result: in the DOM, and the results
   * box past the opacity 0 its fade-in starts from. Element Timing reports nothing painted inside
   * a compositor fade that starts at 0 until the fade ends, about 0.2 s later.
   */
  readonly vistoMs: number;
  /** Tap to the frame after the paint (double rAF), the earlier measure. */
  readonly siguienteCuadroMs: number;
  /** Tap to the search's query leaving the page for the worker. */
  readonly enviadaMs: number;
  /** Tap to the search's answer reaching the page. */
  readonly llegadaMs: number;
  /** Answer reaching the page to painted. */
  readonly llegadaAPintadoMs: number;
  /** Frames that began after the answer arrived, up to the one that drew the first result. */
  readonly cuadros: number;
  readonly resultados: number;
  readonly tareasLargas: number[];
}

export interface MedidaDesplazamiento {
  readonly cuadros: number;
  readonly ms: number;
  readonly mayorCuadroMs: number;
  readonly tareasLargas: number[];
  readonly resultadosEnDom: number;
  readonly alFinal: boolean;
  /** The list's scroll height at the end. */
  readonly altoPx: number;
}

export type BancoApi = ReturnType<BancoPantallas['api']>;

const PANTALLAS: Record<string, Type<unknown>> = { tema: TemaPage, busqueda: BusquedaPage, contenido: ContenidoPage };
/** Frames without any change after which a list that never holds every part counts as windowed. */
const CUADROS_QUIETOS = 180;
/** Frames a scripted scroll takes from the top of a result list to its end: ten seconds at 60 Hz. */
const CUADROS_RECORRIDO = 600;

function cuadro(): Promise<number> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve(performance.now())));
}

async function cuadros60(): Promise<number> {
  for (let i = 0; i < 60; i++) {
    await cuadro();
  }
  return NaN;
}

/** Long tasks from now on; `fin()` hands over those that started at or after `desde`. */
function tareasLargas() {
  const vistas: PerformanceEntry[] = [];
  const observador = new PerformanceObserver((lista) => vistas.push(...lista.getEntries()));
  observador.observe({ type: 'longtask' });
  return {
    async fin(desde: number, hasta = Infinity): Promise<number[]> {
      // A long task is reported once it has ended: two more frames let the last one in.
      await cuadro();
      await cuadro();
      vistas.push(...observador.takeRecords());
      observador.disconnect();
      return vistas.filter((e) => e.startTime + e.duration >= desde && e.startTime <= hasta).map((e) => e.duration);
    },
  };
}

/**
 * When the browser first painted an element matching `selector` added from now on, by Element
 * Timing: the attribute is set as the element enters the DOM, before the frame that paints it.
 */
function primerPintado(selector: string): { readonly pintado: Promise<number>; fin(): void } {
  const nombre = 'banco-pintado';
  let resolver: (t: number) => void = () => undefined;
  const pintado = new Promise<number>((resolve) => (resolver = resolve));
  const marcar = (raiz: ParentNode) => {
    for (const el of raiz.querySelectorAll(selector)) {
      el.setAttribute('elementtiming', nombre);
    }
  };
  const cambios = new MutationObserver(() => marcar(document));
  cambios.observe(document.body, { childList: true, subtree: true });
  const pinturas = new PerformanceObserver((lista) => {
    const entrada = lista.getEntries().find((e) => e.name === 'text-paint' && (e as PerformanceEntry & { identifier: string }).identifier === nombre);
    if (entrada !== undefined) {
      resolver((entrada as PerformanceEntry & { renderTime: number }).renderTime);
    }
  });
  pinturas.observe({ type: 'element', buffered: false });
  return {
    pintado,
    fin: () => {
      cambios.disconnect();
      pinturas.disconnect();
    },
  };
}

/** The time of the next real click anywhere on the page (the script clicks through the browser's input). */
function proximoToque(): Promise<number> {
  return new Promise((resolve) => {
    document.addEventListener('click', (event) => resolve(event.timeStamp), { capture: true, once: true });
  });
}

/** The bench's root: the real screens on the real store, driven from outside through `window.banco`. */
@Component({
  selector: 'app-root',
  template: `<ion-app><ion-nav [swipeGesture]="false" /></ion-app>`,
  imports: [IonApp, IonNav],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BancoPantallas {
  private readonly db = inject(DatabaseProvider);
  private readonly navigation = inject(Navigation);
  private readonly nav = viewChild.required(IonNav);
  private conexion: TimedConnection | undefined;
  private enEspera: LibroEnEspera | undefined;
  private medida: Promise<unknown> | undefined;

  constructor() {
    afterNextRender(() => {
      this.navigation.attach(this.nav());
      Object.assign(window, { banco: this.api() });
    });
  }

  usar(conexion: TimedConnection, enEspera: LibroEnEspera): void {
    this.conexion = conexion;
    this.enEspera = enEspera;
  }

  /** What the scripts call through `window.banco`. */
  api() {
    return {
      preparar: (o: OpcionesLibro) => this.preparar(o),
      abrir: (pantalla: string, params: Record<string, unknown> = {}) => this.abrir(pantalla, params),
      tema: (subtemas: number) => this.tema(subtemas),
      vigilarLector: (esperado: EsperadoLector) => void (this.medida = this.medirLector(esperado)),
      vigilarBusqueda: (resultados: number) => void (this.medida = this.medirBusqueda(resultados)),
      resultado: () => this.medida,
      recorrerResultados: (total: number) => this.recorrerResultados(total),
      busquedaTienda: (termino: string) => this.busquedaTienda(termino),
      desnuda: (sentencia: SqlStatement) => this.requerir().extension<{ ms: number; rows: number }>('bareQuery', sentencia),
      bytesArchivo: () => this.requerir().extension<number>('fileBytes'),
    };
  }

  /**
   * Fills the store with the book through the app's first-run seeding, or finds it there from an
   * earlier page load of this profile. Resolves once every row is committed and the notice is gone.
   */
  private async preparar(o: OpcionesLibro) {
    const conexion = this.requerir();
    const libro = generarLibro(o);
    await firstValueFrom(this.db.getDatabaseState().pipe(filter((listo) => listo)));
    // Queued behind the schema, so the tables exist when the counts run.
    await this.db.getConfiguracionParam('installed');
    const filas = { contenidos: libro.entradas.length, partes: libro.totalPartes };
    const yaEsta =
      (await conexion.extension<number>('count', 'contenidos')) === filas.contenidos && (await conexion.extension<number>('count', 'partes')) === filas.partes;
    const inicio = performance.now();
    if (!yaEsta) {
      const guardadas = conexion.rowsCommitted(filas);
      this.enEspera?.entregar({ arbol: libro.arbol, entradas: libro.entradas });
      await guardadas;
    }
    const ms = performance.now() - inicio;
    // Searches are measured on an index that has caught up with every row.
    const estadoIndice = await this.db.searchIndex();
    const indiceMs = performance.now() - inicio;
    while (document.querySelector('ion-alert') !== null) {
      await cuadro();
    }
    return { sembrado: !yaEsta, ms, indiceMs, estadoIndice, ...filas, subtemas: libro.subtemas };
  }

  private async abrir(pantalla: string, params: Record<string, unknown>): Promise<void> {
    await this.nav().setRoot(PANTALLAS[pantalla], params, { animated: false });
  }

  /** The topic screen of the bench's chapter, once it lists every sub-topic. */
  private async tema(subtemas: number): Promise<void> {
    await this.abrir('tema', { fondo: 'azul', term_id: TEMA_BANCO });
    while (document.querySelectorAll('page-tema button.fila').length < subtemas) {
      await cuadro();
    }
  }

  private async medirLector(esperado: EsperadoLector): Promise<MedidaLector> {
    const conexion = this.requerir();
    const largas = tareasLargas();
    const partesDe = new Map(esperado.titulos.map((t, i) => [t, esperado.partes[i]]));
    const total = esperado.partes.reduce((a, b) => a + b, 0);
    const toque = await proximoToque();
    const desdeVistas = conexion.seen.length;

    let primeraPantalla = NaN;
    let completo = NaN;
    let todasRespondidas = NaN;
    let ventana = false;
    let pantallaEnDom = false;
    let ultimoCambio = 0;
    let cuadros = 0;
    let anterior = '';
    let enDom = { titulos: 0, partes: 0 };
    for (;;) {
      const ahora = await cuadro();
      cuadros++;
      if (pantallaEnDom && Number.isNaN(primeraPantalla)) {
        primeraPantalla = ahora - toque;
      }
      const pagina = document.querySelector('page-contenido');
      const entradas = Array.from(pagina?.querySelectorAll<HTMLElement>('.entrada') ?? []);
      const partes = pagina?.querySelectorAll('.entrada app-rich-text, .entrada app-contenido-imagen').length ?? 0;
      enDom = { titulos: entradas.length, partes };
      if (!pantallaEnDom && pagina !== null) {
        pantallaEnDom = this.pantallaLlena(entradas, partesDe, esperado.titulos.length);
      }
      if (enDom.titulos === esperado.titulos.length && partes === total) {
        await cuadro();
        completo = performance.now() - toque;
        if (Number.isNaN(primeraPantalla)) {
          primeraPantalla = completo;
        }
        break;
      }
      const estado = `${enDom.titulos}/${partes}`;
      if (estado !== anterior) {
        anterior = estado;
        ultimoCambio = cuadros;
      }
      const vistas = conexion.seen.slice(desdeVistas);
      const respondidas = vistas.some((v) => /FROM\s+partes/i.test(v.sql)) && vistas.every((v) => v.answered !== undefined);
      if (respondidas && Number.isNaN(todasRespondidas)) {
        todasRespondidas = ahora;
      } else if (!respondidas) {
        todasRespondidas = NaN;
      }
      if (!Number.isNaN(primeraPantalla) && respondidas && cuadros - ultimoCambio > CUADROS_QUIETOS) {
        // A windowed list never holds every part at once: complete is the frame in which every
        // query of the reader had answered, once the first screen was up.
        ventana = true;
        completo = Math.max(todasRespondidas - toque, primeraPantalla);
        break;
      }
    }
    const entradasRespondidas = conexion.seen.slice(desdeVistas).find((v) => /FROM\s+contenidos/i.test(v.sql))?.answered;
    return {
      primeraPantallaMs: primeraPantalla,
      completoMs: completo,
      entradasMs: entradasRespondidas === undefined ? NaN : entradasRespondidas - toque,
      tareasLargas: await largas.fin(toque, ventana ? toque + completo : Infinity),
      enDom,
      ventana,
    };
  }

  /**
   * Every entry that starts inside the viewport shows all its parts, and the entries reach the
   * bottom of the viewport or there are no more of them.
   */
  private pantallaLlena(entradas: readonly HTMLElement[], partesDe: ReadonlyMap<string, number>, cuantas: number): boolean {
    if (cuantas === 0) {
      return true;
    }
    const alto = innerHeight;
    let fondo = 0;
    for (const entrada of entradas) {
      const caja = entrada.getBoundingClientRect();
      if (caja.top >= alto) {
        break;
      }
      const titulo = entrada.querySelector('.entrada-titulo')?.textContent?.trim() ?? '';
      const dibujadas = entrada.querySelectorAll('app-rich-text, app-contenido-imagen').length;
      if (dibujadas < (partesDe.get(titulo) ?? 0)) {
        return false;
      }
      fondo = Math.max(fondo, caja.bottom);
    }
    return entradas.length > 0 && (fondo >= alto || entradas.length === cuantas);
  }

  private async medirBusqueda(resultados: number): Promise<MedidaBusqueda> {
    const conexion = this.requerir();
    const largas = tareasLargas();
    const pintura = primerPintado(resultados === 0 ? 'page-busqueda .resultados-vacio' : 'page-busqueda .resultado-titulo');
    const toque = await proximoToque();
    const desdeVistas = conexion.seen.length;
    let cuadros = 0;
    let llegada = NaN;
    let enviada = NaN;
    let desdeToque = 0;
    let dibuja = NaN;
    for (;;) {
      const ahora = await cuadro();
      desdeToque++;
      enviada = Number.isNaN(enviada) ? (conexion.seen.slice(desdeVistas).find((v) => /contenidos/i.test(v.sql))?.sent ?? NaN) : enviada;
      const respuesta = conexion.seen
        .slice(desdeVistas)
        .filter((v) => /contenidos/i.test(v.sql) && v.answered !== undefined && v.answered <= ahora)
        .at(-1);
      if (respuesta?.answered !== undefined) {
        llegada = respuesta.answered;
        cuadros++;
      }
      const pagina = document.querySelector('page-busqueda');
      const hay = resultados === 0 ? pagina?.querySelector('.resultados-vacio') : pagina?.querySelector('.resultado');
      if (hay) {
        dibuja = ahora;
        break;
      }
    }
    const caja = document.querySelector('page-busqueda .cajaresultados');
    const transparente = () => caja !== null && Number(getComputedStyle(caja).opacity) === 0;
    let visto = transparente() ? NaN : dibuja;
    const siguiente = await cuadro();
    const siguienteCuadro = performance.now();
    for (let ahora = siguiente; Number.isNaN(visto); ahora = await cuadro()) {
      visto = transparente() ? NaN : ahora;
    }
    const pintado = await Promise.race([pintura.pintado, cuadros60()]);
    pintura.fin();
    if (Number.isNaN(pintado)) {
      throw new Error('Element Timing reported no paint of the first result within 60 frames');
    }
    return {
      pintadoMs: pintado - toque,
      siguienteCuadroMs: siguienteCuadro - toque,
      cuadroQueDibujaMs: dibuja - toque,
      vistoMs: visto - toque,
      cuadrosDesdeToque: desdeToque,
      enviadaMs: enviada - toque,
      llegadaMs: llegada - toque,
      llegadaAPintadoMs: pintado - llegada,
      cuadros,
      resultados: document.querySelectorAll('page-busqueda .resultado').length,
      tareasLargas: await largas.fin(toque),
    };
  }

  /**
   * Scrolls the search screen down its whole list, a step each frame, as a fast fling would: long
   * tasks and the longest frame on the way.
   */
  private async recorrerResultados(total: number): Promise<MedidaDesplazamiento> {
    const contenido = document.querySelector('page-busqueda ion-content') as HTMLIonContentElement | null;
    if (contenido === null) {
      throw new Error('no search screen to scroll');
    }
    const lista = await contenido.getScrollElement();
    const largas = tareasLargas();
    const inicio = await cuadro();
    let previo = inicio;
    let mayor = 0;
    let cuadros = 0;
    let alFinal = false;
    // About CUADROS_RECORRIDO frames down a list laid out in full; a screen a frame at least. A list
    // that only grows as it is scrolled takes the frames it needs. Never an endless loop.
    for (let tope = 0; tope < 20_000; tope++) {
      const resto = lista.scrollHeight - lista.scrollTop - lista.clientHeight;
      lista.scrollTop += Math.max(lista.clientHeight, resto / Math.max(1, CUADROS_RECORRIDO - cuadros));
      const ahora = await cuadro();
      mayor = Math.max(mayor, ahora - previo);
      previo = ahora;
      cuadros++;
      const ultimo = document.querySelector('page-busqueda .resultado:last-of-type .resultado-titulo')?.textContent?.trim();
      const abajo = lista.scrollTop + lista.clientHeight >= lista.scrollHeight - 2;
      if (abajo && ultimo === `Entrada ${total}`) {
        alFinal = true;
        break;
      }
    }
    return {
      cuadros,
      ms: previo - inicio,
      mayorCuadroMs: mayor,
      tareasLargas: await largas.fin(inicio),
      resultadosEnDom: document.querySelectorAll('page-busqueda .resultado').length,
      alFinal,
      altoPx: lista.scrollHeight,
    };
  }

  private async busquedaTienda(termino: string): Promise<{ ms: number; resultados: number }> {
    const inicio = performance.now();
    const lista = await this.db.busqueda(termino);
    return { ms: performance.now() - inicio, resultados: lista.length };
  }

  private requerir(): TimedConnection {
    if (this.conexion === undefined) {
      throw new Error('the bench has no timed connection');
    }
    return this.conexion;
  }
}
