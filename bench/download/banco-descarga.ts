import { ChangeDetectionStrategy, Component, afterNextRender, inject, viewChild } from '@angular/core';
import { IonApp, IonNav } from '@ionic/angular';
import { whenReady } from '../../src/components/screen-life';
import { DescargarPage } from '../../src/pages/descargar/descargar-page';
import { Navigation } from '../../src/platform/navigation';
import { PrivateFiles } from '../../src/platform/private-files';
import { DatabaseProvider } from '../../src/providers/database/database-provider';
import type { BancoConexion } from './banco-conexion';
import { marcas, muestrearHeap, reiniciarMarcas, type Marcas } from './marcas';

export interface Ronda extends Marcas {
  filasContenido: number;
  filasPartes: number;
  gruposTrabajador: { ms: number; sentencias: number }[];
  parseEnPaginaMs: number;
  bytesArchivo: number;
}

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
    afterNextRender(() => {
      this.navigation.attach(this.nav());
      Object.assign(window, {
        banco: {
          listo: () => this.listo(),
          descargar: () => this.descargar(),
          lineaBase: () => this.lineaBase(),
          cache: (kib: number) => this.requerir().cache(kib),
        },
      });
    });
  }

  usar(conexion: BancoConexion): void {
    this.conexion = conexion;
  }

  private async listo(): Promise<void> {
    await whenReady(this.db);
    await this.db.seeding();
    while (document.querySelector('ion-alert')) {
      await new Promise((r) => setTimeout(r, 20));
    }
  }

  /** One run of the download screen, from its creation until the last row has been committed. */
  private async descargar(): Promise<Ronda> {
    await this.requerir().tiempos();
    window.gc?.();
    reiniciarMarcas();
    const muestreo = setInterval(muestrearHeap, 4);
    const cerrado = this.esperarOverlay();
    await this.nav().setRoot(DescargarPage, {}, { animated: false });
    await cerrado;
    while (marcas.contenidosHecho === undefined || marcas.temasHecho === undefined) {
      await new Promise((r) => setTimeout(r, 5));
    }
    clearInterval(muestreo);
    const ronda = { ...marcas };

    const [filasContenido, filasPartes] = await Promise.all([this.contar('contenidos'), this.contar('partes')]);
    const grupos = await this.requerir().tiempos();
    const texto = await this.files.readText('contenido.json');
    const inicio = performance.now();
    JSON.parse(texto);
    const parseEnPaginaMs = performance.now() - inicio;
    return {
      ...ronda,
      filasContenido,
      filasPartes,
      gruposTrabajador: grupos.map((g) => ({ ms: g.ms, sentencias: g.sentencias })),
      parseEnPaginaMs,
      bytesArchivo: new Blob([texto]).size,
    };
  }

  /** The limit in the same worker, on the same file and tree. */
  private async lineaBase() {
    const archivo = await this.files.readText('contenido.json');
    const arbol = await (await fetch('/servicio/temas_preview')).text();
    return this.requerir().lineaBase(archivo, arbol);
  }

  private esperarOverlay(): Promise<void> {
    return new Promise((resolve) => {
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
