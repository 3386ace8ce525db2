/*
 * Mounts the app's pages in a bare Ionic stack and offers functions that fill the store, open
 * screens and time the reader and the search. Timings join three sources: the statement log that
 * the measured connection keeps on the page, the worker's own register, and observers on the DOM
 * and on long tasks. Both logs pile up across calls, so a measurement empties those it reads
 * before it starts. The connection arrives through `usar`, and whatever measures or indexes needs
 * it first.
 */
import { ChangeDetectionStrategy, Component, Type, afterNextRender, inject, viewChild } from '@angular/core';
import { IonApp, IonNav } from '@ionic/angular';
import { Navigation } from '../../src/platform/navigation';
import { DatabaseProvider } from '../../src/providers/database/database-provider';
import { BusquedaPage } from '../../src/pages/busqueda/busqueda-page';
import { ContenidoPage } from '../../src/pages/contenido/contenido-page';
import { LinkPage } from '../../src/pages/link/link-page';
import { LinkcontenidoPage } from '../../src/pages/linkcontenido/linkcontenido-page';
import { LinksPage } from '../../src/pages/links/links-page';
import { TemaPage } from '../../src/pages/tema/tema-page';
import { TemasPage } from '../../src/pages/temas/temas-page';
import { whenReady } from '../../src/components/screen-life';
import { BancoConexion } from './banco-conexion';
import { MARCA_BUSQUEDA, OpcionesLibro, SUBTEMA_GRANDE, generarLibro } from './bench-book';

const PANTALLAS: Record<string, Type<unknown>> = {
  temas: TemasPage,
  tema: TemaPage,
  contenido: ContenidoPage,
  busqueda: BusquedaPage,
  links: LinksPage,
  link: LinkPage,
  linkcontenido: LinkcontenidoPage,
};

/**
 * Resolves inside the next frame's callbacks, with the timestamp the browser gives that frame, so
 * code after the await still runs before the frame is painted.
 */
function siguienteCuadro(): Promise<number> {
  return new Promise((resolve) => requestAnimationFrame(resolve));
}

/** The bench's root: the real screens on the real store, driven from the outside through `window.banco`. */
@Component({
  selector: 'app-root',
  template: `<ion-app><ion-nav id="banco-nav" [swipeGesture]="false" /></ion-app>`,
  imports: [IonApp, IonNav],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BancoLector {
  private readonly db = inject(DatabaseProvider);
  private readonly navigation = inject(Navigation);
  private readonly nav = viewChild.required(IonNav);
  /**
   * Stays null when the page runs on the sample book; opening screens still works then, but
   * `requerir` throws for the calls that need timings.
   */
  private conexion: BancoConexion | null = null;

  constructor() {
    // The required view child can't be read before the first render. `banco` is put on the window
    // after the stack is attached, so a script that finds it can navigate at once.
    afterNextRender(() => {
      this.navigation.attach(this.nav());
      Object.assign(window, { banco: this.api() });
    });
  }

  usar(conexion: BancoConexion | null): void {
    this.conexion = conexion;
  }

  /**
   * `listo` resolves once the store is ready, its seeding is over and no `ion-alert` is left in
   * the page, which it checks every 20 ms.
   */
  private api() {
    return {
      listo: async () => {
        await whenReady(this.db);
        await this.db.seeding();
        while (document.querySelector('ion-alert')) {
          await new Promise((r) => setTimeout(r, 20));
        }
      },
      abrir: (pantalla: string, params: Record<string, unknown> = {}) => this.nav().setRoot(PANTALLAS[pantalla], params, { animated: false }),
      rellenar: (opciones: OpcionesLibro) => this.rellenar(opciones),
      medirLector: () => this.medirLector(),
      medirBusquedaDirecta: (rondas: number) => this.medirBusquedaDirecta(rondas),
      vigilarBusqueda: (esperados: number) => this.vigilarBusqueda(esperados),
      indexar: () => this.requerir().indexar(),
    };
  }

  /**
   * The book is generated before the clock starts, so `ms` covers just the two writes: the topic
   * tree, then the entries.
   */
  private async rellenar(opciones: OpcionesLibro) {
    const libro = generarLibro(opciones);
    const inicio = performance.now();
    await this.db.reconstruirTemas(libro.arbol);
    await this.db.reconstruirContenidos(libro.entradas);
    return { ms: performance.now() - inicio, entradas: libro.entradas.length, partesGrande: libro.partesGrande };
  }

  /**
   * Reads the expected counts from the store, empties both logs, arms the observers, opens the big
   * sub-topic and waits until the DOM holds every title and part. Only then are the page's and the
   * worker's times put together.
   */
  private async medirLector() {
    const conexion = this.requerir();
    await this.nav().setRoot(TemasPage, {}, { animated: false });
    // These reads come before the logs are emptied, so their statements don't count towards the
    // reader's.
    const [entradas, partes] = await Promise.all([
      this.db.getContenido(SUBTEMA_GRANDE),
      this.db.getContenido(SUBTEMA_GRANDE).then(async (lista) => (await Promise.all(lista.map((e) => this.db.getPartes(e.pid)))).flat()),
    ]);
    // Called for its side effect: it drains the worker's register, and the result is dropped.
    await conexion.tiempos();
    conexion.vistas.length = 0;

    const cuadros: { t: number; titulos: number; partes: number }[] = [];
    let primeraParteEnDom = 0;
    let titulosEnDom = 0;
    let completo = 0;
    // Gives zeros while the reader page isn't in the DOM yet.
    const contar = () => {
      const pagina = document.querySelector('page-contenido');
      return {
        titulos: pagina?.querySelectorAll('.entrada-titulo').length ?? 0,
        partes: pagina?.querySelectorAll('.entrada app-rich-text, .entrada app-contenido-imagen').length ?? 0,
      };
    };
    // Runs after each batch of DOM changes, before the next paint, so these are times of presence
    // in the DOM and not of painting. Zero means not seen yet, which keeps each time at its first
    // occurrence.
    const observador = new MutationObserver(() => {
      const { titulos, partes: dibujadas } = contar();
      const ahora = performance.now();
      if (!titulosEnDom && titulos === entradas.length) titulosEnDom = ahora;
      if (!primeraParteEnDom && dibujadas > 0) primeraParteEnDom = ahora;
      if (!completo && titulos === entradas.length && dibujadas === partes.length) completo = ahora;
    });
    observador.observe(document.body, { childList: true, subtree: true });
    let muestreando = true;
    const muestrear = (t: number) => {
      cuadros.push({ t, ...contar() });
      if (muestreando) requestAnimationFrame(muestrear);
    };
    requestAnimationFrame(muestrear);

    const largas: number[] = [];
    const tareas = new PerformanceObserver((lista) => {
      for (const e of lista.getEntries()) largas.push(e.duration);
    });
    tareas.observe({ type: 'longtask' });
    const apertura = performance.now();
    // Not awaited: the loop below waits for the drawn content instead of the end of the
    // navigation.
    void this.nav().setRoot(ContenidoPage, { fondo: 'azul', term_id: SUBTEMA_GRANDE, titulo_seccion: 'Sección 1' }, { animated: false });
    while (!completo) {
      await siguienteCuadro();
    }
    // One more frame gets sampled after completion, and the pause lets late long-task reports
    // arrive before the observers are cut off.
    await siguienteCuadro();
    await new Promise((r) => setTimeout(r, 300));
    muestreando = false;
    observador.disconnect();
    tareas.disconnect();

    const vistas = conexion.vistas.filter((v) => /FROM (contenidos|partes|autores)/.test(v.sql));
    const contenido = vistas.find((v) => /FROM contenidos/.test(v.sql));
    const tiempos = await conexion.tiempos();
    // Covers the worker's time on statement groups alone, without the time messages spend queued
    // or travelling.
    const sumaTrabajador = tiempos.reduce((s, t) => s + t.ms, 0);
    const respuestaContenido = contenido?.respondida ?? 0;
    const primerCuadro = cuadros.find((c) => c.t > respuestaContenido);
    // An unanswered parts query counts as Infinity, and so does having none, so neither can make
    // the titles look late.
    const primeraListaPartes = Math.min(...vistas.filter((v) => /FROM partes/.test(v.sql)).map((v) => v.respondida ?? Infinity));
    // With the opening at 100, the entries' query sent at 120 and the last part in the DOM at 480,
    // `extremoAExtremoMs` is 360 and `desdeAperturaMs` is 380.
    return {
      entradas: entradas.length,
      partes: partes.length,
      consultas: vistas.length,
      gruposTrabajador: tiempos.length,
      sumaTrabajadorMs: sumaTrabajador,
      extremoAExtremoMs: completo - (contenido?.enviada ?? apertura),
      desdeAperturaMs: completo - apertura,
      titulosEnDomTrasRespuestaMs: titulosEnDom - respuestaContenido,
      titulosAntesDeLaPrimeraParte: titulosEnDom > 0 && titulosEnDom <= primeraParteEnDom && titulosEnDom < primeraListaPartes,
      primerCuadro: primerCuadro ?? null,
      tareasLargas: largas,
    };
  }

  /**
   * Each round times the same term three ways: the whole call through the store, the worker's
   * share of it, and a bare LIKE that the worker times itself, so messaging isn't in that last
   * figure.
   */
  private async medirBusquedaDirecta(rondas: number) {
    const conexion = this.requerir();
    const tienda: number[] = [];
    const desnuda: number[] = [];
    const trabajador: number[] = [];
    let filas = 0;
    for (let i = 0; i < rondas; i++) {
      // Empties the register so that the next call to `tiempos` returns this search's work and
      // nothing earlier.
      await conexion.tiempos();
      const inicio = performance.now();
      const resultados = await this.db.busqueda(MARCA_BUSQUEDA);
      tienda.push(performance.now() - inicio);
      trabajador.push((await conexion.tiempos()).reduce((s, t) => s + t.ms, 0));
      filas = resultados.length;
      desnuda.push((await conexion.likeDesnudo(MARCA_BUSQUEDA)).ms);
    }
    return { filas, tiendaMs: tienda, desnudaMs: desnuda, trabajadorMs: trabajador };
  }

  /** Watches the search screen until `esperados` results are drawn; the click comes from outside. */
  private vigilarBusqueda(esperados: number) {
    const largas: number[] = [];
    const observador = new PerformanceObserver((lista) => {
      for (const e of lista.getEntries()) largas.push(e.duration);
    });
    observador.observe({ type: 'longtask' });
    // The clock starts when the watch is set, so `ms` includes the wait for the click.
    const inicio = performance.now();
    const conexion = this.requerir();
    // Emptied in place, so the first LIKE found later belongs to this search.
    conexion.vistas.length = 0;
    return new Promise<{ ms: number; consultaMs: number; dibujoMs: number; tareasLargas: number[] }>((resolve) => {
      const mirar = () => {
        if (document.querySelectorAll('page-busqueda .resultado').length >= esperados) {
          const ahora = performance.now();
          const consulta = conexion.vistas.find((v) => /LIKE/.test(v.sql));
          // With no LIKE statement in the log both ends fall back to the start: `consultaMs` is 0
          // and `dibujoMs` equals `ms`.
          const respondida = consulta?.respondida ?? inicio;
          // Long tasks are reported after they end: give the last one time to arrive.
          setTimeout(() => {
            observador.disconnect();
            // With the start at 1000, the query sent at 1040, answered at 1100 and the results
            // seen at 1130, this gives 130 in all, 60 for the query and 30 for drawing; the 40
            // before sending show up in the total alone.
            resolve({ ms: ahora - inicio, consultaMs: respondida - (consulta?.enviada ?? inicio), dibujoMs: ahora - respondida, tareasLargas: largas });
          }, 300);
          return;
        }
        requestAnimationFrame(mirar);
      };
      requestAnimationFrame(mirar);
    });
  }

  private requerir(): BancoConexion {
    if (!this.conexion) {
      throw new Error('el banco no tiene su conexión medida');
    }
    return this.conexion;
  }
}
