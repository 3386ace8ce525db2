/*
 * Times a full download from inside the page and returns its figures as one Ronda. A run can first
 * ask for the full database to be put back, then sets up its waits, opens the screen and lets the
 * moments gather in the shared marcas object. Row counts and a bare JSON.parse follow once the run
 * is over, outside its marks. The baseline call gives figures to hold a run against. Both need
 * usar to have supplied the connection, and since marcas is one object for the whole page, calls
 * must not overlap.
 */
import { ChangeDetectionStrategy, Component, afterNextRender, inject, viewChild } from '@angular/core';
import { IonApp, IonNav } from '@ionic/angular';
import { whenReady } from '../../src/components/screen-life';
import { DescargarPage } from '../../src/pages/descargar/descargar-page';
import { Navigation } from '../../src/platform/navigation';
import { PrivateFiles } from '../../src/platform/private-files';
import { DatabaseProvider } from '../../src/providers/database/database-provider';
import type { BancoConexion } from './banco-conexion';
import { marcas, muestrearHeap, reiniciarMarcas, type Marcas } from './marcas';

/**
 * The inherited moments are readings of the page clock, so only the difference of two of them is a
 * duration; the fields ending in Ms are durations already.
 */
export interface Ronda extends Marcas {
  /**
   * This and filasPartes are -1 when the count query failed, which keeps a failure apart from an
   * empty table's 0.
   */
  filasContenido: number;
  filasPartes: number;
  gruposTrabajador: { ms: number; sentencias: number }[];
  parseEnPaginaMs: number;
  bytesArchivo: number;
  /** Restoring the full database before the round. */
  restauradoMs: number;
}

/** Rows a full download commits, per table. */
export type FilasDescarga = Readonly<Record<'temas' | 'contenidos' | 'partes', number>>;

declare global {
  interface Window {
    gc?: () => void;
  }
}

/** The bench's root: the real download screen on the real store, driven through `window.banco`. */
@Component({
  selector: 'app-root',
  template: `<ion-app><ion-nav [swipeGesture]="false" /></ion-app>`,
  imports: [IonApp, IonNav],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BancoDescarga {
  private readonly db = inject(DatabaseProvider);
  private readonly files = inject(PrivateFiles);
  private readonly navigation = inject(Navigation);
  private readonly nav = viewChild.required(IonNav);
  private conexion: BancoConexion | null = null;

  constructor() {
    // The required view child can't be read before the view exists, so attaching the nav and
    // publishing window.banco wait for the first render.
    afterNextRender(() => {
      this.navigation.attach(this.nav());
      Object.assign(window, {
        banco: {
          listo: () => this.listo(),
          descargar: (filas: FilasDescarga, restaurar: boolean) => this.descargar(filas, restaurar),
          lineaBase: () => this.lineaBase(),
          // The connection is looked up at each call, not here, so the object can be published
          // before usar has run.
          cache: (kib: number) => this.requerir().cache(kib),
          guardarCopia: () => this.requerir().extension<number>('guardarCopia'),
          restaurar: () => this.requerir().extension<{ ms: number; filas: number }>('restaurarCopia'),
          bytesArchivo: () => this.requerir().extension<number>('fileBytes'),
        },
      });
    });
  }

  usar(conexion: BancoConexion): void {
    this.conexion = conexion;
  }

  /** The store open and its first start over: the service's topic tree seeded, the notice gone. */
  private async listo(): Promise<void> {
    await whenReady(this.db);
    // The parameter is compared as text: any value but 'true', a missing one included, means
    // another 5 ms wait.
    while ((await this.db.getConfiguracionParam('installed')) !== 'true') {
      await new Promise((r) => setTimeout(r, 5));
    }
    while (document.querySelector('ion-alert')) {
      await new Promise((r) => setTimeout(r, 20));
    }
  }

  /**
   * One run of the download screen, from its creation until the worker has committed the last row
   * of the rebuild, however the screen and the store schedule their writes.
   */
  private async descargar(filas: FilasDescarga, restaurar: boolean): Promise<Ronda> {
    // NaN says that no restore took place, where 0 would read as an instant one.
    const restauradoMs = restaurar ? (await this.requerir().extension<{ ms: number }>('restaurarCopia')).ms : NaN;
    await this.requerir().timings();
    // Collecting comes before reiniciarMarcas because that call records heapInicial; garbage of
    // the previous round would otherwise count in it. gc exists only when the browser exposes it.
    window.gc?.();
    reiniciarMarcas();
    const muestreo = setInterval(muestrearHeap, 4);
    // Both waits start before the screen is created and are awaited later, so nothing the screen
    // does early can slip past them.
    const ultimaFila = this.requerir().rowsCommitted(filas);
    const cerrado = this.esperarOverlay();
    await this.nav().setRoot(DescargarPage, {}, { animated: false });
    await cerrado;
    // The mark is the value the promise resolves to, not the time of this line, so having waited
    // for the overlay first doesn't shift it.
    marcas.ultimaFila = await ultimaFila;
    await this.db.searchIndex();
    marcas.indiceAlDia = performance.now();
    clearInterval(muestreo);
    // A copy is needed because readText below goes through PrivateFiles, and PrivateFilesMedidos
    // sets archivoLeido again and samples the heap on every read.
    const ronda = { ...marcas };

    const [filasContenido, filasPartes] = await Promise.all([this.contar('contenidos'), this.contar('partes')]);
    const grupos = await this.requerir().timings();
    const texto = await this.files.readText('contenido.json');
    const inicio = performance.now();
    JSON.parse(texto);
    const parseEnPaginaMs = performance.now() - inicio;
    return {
      ...ronda,
      filasContenido,
      filasPartes,
      gruposTrabajador: grupos.map((g) => ({ ms: g.ms, sentencias: g.statements })),
      parseEnPaginaMs,
      bytesArchivo: new Blob([texto]).size,
      restauradoMs,
    };
  }

  /** The limit in the same worker, on the same file and tree, from the same full database. */
  private async lineaBase() {
    const { ms: restauradoMs } = await this.requerir().extension<{ ms: number }>('restaurarCopia');
    // Needs an earlier download to have left contenido.json in the private files.
    const archivo = await this.files.readText('contenido.json');
    const arbol = await (await fetch('/servicio/temas_preview')).text();
    return { ...(await this.requerir().lineaBase(archivo, arbol)), restauradoMs };
  }

  private esperarOverlay(): Promise<void> {
    return new Promise((resolve) => {
      // Absence of the overlay counts only after it has been seen; otherwise the first unrelated
      // DOM change would end the wait.
      let visto = false;
      const observador = new MutationObserver(() => {
        const hay = document.querySelector('ion-loading') !== null;
        if (hay) {
          visto = true;
        } else if (visto) {
          marcas.overlayCerrado = performance.now();
          observador.disconnect();
          resolve();
        }
      });
      observador.observe(document.body, { childList: true, subtree: true });
    });
  }

  private async contar(tabla: 'contenidos' | 'partes'): Promise<number> {
    const resultado = await this.requerir().run({ sql: `SELECT count(*) AS n FROM ${tabla}` });
    return resultado.ok ? Number(resultado.rows[0]?.['n'] ?? 0) : -1;
  }

  private requerir(): BancoConexion {
    if (!this.conexion) {
      throw new Error('sin conexión de banco');
    }
    return this.conexion;
  }
}
