// JIT for the partially compiled libraries (Ionic) the store pulls in; must load first.
import '@angular/compiler';
import { BOOK_WRITER_LINES } from '../../src/providers/database/book-writers';
import { SQL } from '../../src/providers/database/schema';
import type { ParteElemento } from '../../src/providers/api-data/payloads';
import type { SqlValue } from '../../src/providers/database/sql-connection';
import { crearTienda, DialogosBanco, LoggerContador, SERVICIO_VACIO, silenciarConsola, tiendaLista, type Tienda } from './banco-tienda';
import type { FilasDeTabla } from '../support/plain-insert';
import type { GroupTiming } from '../support/timed-worker-host';

const PARRAFO = 'El paciente con fiebre persistente requiere control de la presión arterial y vigilancia de la dosis. ';

function elemento(i: number): ParteElemento {
  return { tipo: 'texto', texto: `<p>${i} ${PARRAFO.repeat(4)}</p>` };
}

function filas(n: number, desde: number): FilasDeTabla {
  const lista: SqlValue[][] = [];
  for (let i = 0; i < n; i++) {
    const parte = elemento(desde + i);
    lista.push([desde + i, parte.tipo, parte.texto ?? null]);
  }
  return { sql: SQL.insertarParte, filas: lista };
}

let tienda: Tienda;
let logger: LoggerContador;
let siguiente = 1;

const banco = {
  async abrir(directorio: string): Promise<{ ms: number }> {
    const inicio = performance.now();
    logger = new LoggerContador([BOOK_WRITER_LINES.parteInsertada, BOOK_WRITER_LINES.agregarElementoContenido]);
    tienda = await crearTienda(directorio, logger, new DialogosBanco(), SERVICIO_VACIO);
    await tiendaLista(tienda);
    return { ms: performance.now() - inicio };
  },

  /** n single-row writers submitted in one go; timed until the last one has answered. */
  async escribir(n: number, silencio: boolean): Promise<{ ms: number; correctas: number; trabajadorMs: number }> {
    await tienda.conexion.timings();
    silenciarConsola(silencio);
    const desde = siguiente;
    siguiente += n;
    const inicio = performance.now();
    const resultados: Promise<boolean>[] = [];
    for (let i = 0; i < n; i++) {
      resultados.push(tienda.db.agregarElementoContenido(desde + i, elemento(desde + i)));
    }
    const hechos = await Promise.all(resultados);
    await logger.escrito();
    const ms = performance.now() - inicio;
    silenciarConsola(false);
    const grupos: GroupTiming[] = await tienda.conexion.timings();
    const trabajadorMs = grupos.reduce((suma, g) => suma + g.ms, 0);
    return { ms, correctas: hechos.filter(Boolean).length, trabajadorMs };
  },

  /** The same rows through one prepared statement in one plain transaction, in the same worker. */
  async limite(n: number): Promise<{ ms: number; trabajadorMs: number }> {
    const desde = siguiente;
    siguiente += n;
    const inicio = performance.now();
    const tabla = filas(n, desde);
    const respuesta = await tienda.conexion.extension<{ ms: number }>('limite', [tabla]);
    return { ms: performance.now() - inicio, trabajadorMs: respuesta.ms };
  },

  /** n rows, each committed on its own. */
  async unoAUno(n: number): Promise<{ ms: number }> {
    const desde = siguiente;
    siguiente += n;
    const inicio = performance.now();
    await tienda.conexion.extension('unoAUno', filas(n, desde));
    return { ms: performance.now() - inicio };
  },

  /** n writers of which every tenth lacks its type (NOT NULL), submitted in one go. */
  async fallos(n: number): Promise<{ correctas: number; fallidas: number; lineasFallo: number; lineasBien: number; guardadas: number }> {
    const antesFallo = logger.cuenta(BOOK_WRITER_LINES.agregarElementoContenido);
    const antesBien = logger.cuenta(BOOK_WRITER_LINES.parteInsertada);
    const pid = 9_000_000;
    const resultados: Promise<boolean>[] = [];
    for (let i = 0; i < n; i++) {
      const parte = i % 10 === 9 ? ({ texto: `<p>sin tipo ${i}</p>` } as ParteElemento) : elemento(i);
      resultados.push(tienda.db.agregarElementoContenido(pid, parte));
    }
    const hechos = await Promise.all(resultados);
    return {
      correctas: hechos.filter(Boolean).length,
      fallidas: hechos.filter((ok) => !ok).length,
      lineasFallo: logger.cuenta(BOOK_WRITER_LINES.agregarElementoContenido) - antesFallo,
      lineasBien: logger.cuenta(BOOK_WRITER_LINES.parteInsertada) - antesBien,
      guardadas: (await tienda.db.getPartes(pid)).length,
    };
  },

  /** What the diagnostic log's console output alone costs for n lines. */
  consola(n: number): number {
    const inicio = performance.now();
    for (let i = 0; i < n; i++) {
      console.log(BOOK_WRITER_LINES.parteInsertada);
    }
    return performance.now() - inicio;
  },

  vaciar(): Promise<void> {
    return tienda.db.resetPartes();
  },

  /** Warm-up, then `rondas` rounds timing store, muted store and limit side by side, in alternating order. */
  async rondas(n: number, rondas: number): Promise<Ronda[]> {
    await banco.escribir(2_000, false);
    await banco.limite(2_000);
    const hechas: Ronda[] = [];
    for (let ronda = 0; ronda < rondas; ronda++) {
      await banco.vaciar();
      const topeAntes = ronda % 2 === 0 ? await banco.limite(n) : undefined;
      await banco.vaciar();
      const conConsola = await banco.escribir(n, false);
      await banco.vaciar();
      const sinConsola = await banco.escribir(n, true);
      await banco.vaciar();
      const tope = topeAntes ?? (await banco.limite(n));
      if (conConsola.correctas !== n || sinConsola.correctas !== n) {
        throw new Error(`solo ${conConsola.correctas} / ${sinConsola.correctas} de ${n} filas guardadas`);
      }
      hechas.push({
        conConsola: conConsola.ms,
        sinConsola: sinConsola.ms,
        tiendaTrabajador: sinConsola.trabajadorMs,
        limite: tope.ms,
        limiteTrabajador: tope.trabajadorMs,
      });
    }
    await banco.vaciar();
    return hechas;
  },
};

export interface Ronda {
  readonly conConsola: number;
  readonly sinConsola: number;
  /** Worker-side time of the muted run's groups. */
  readonly tiendaTrabajador: number;
  readonly limite: number;
  readonly limiteTrabajador: number;
}

(window as unknown as { banco: typeof banco }).banco = banco;

// Without a driver attached (no DevTools protocol), the page runs the rounds itself and posts them.
const auto = new URLSearchParams(location.search);
if (auto.has('filas')) {
  void (async () => {
    let cuerpo: unknown;
    try {
      await banco.abrir(`banco-sin-driver-${Date.now()}`);
      const rondas = await banco.rondas(Number(auto.get('filas')), Number(auto.get('rondas')));
      cuerpo = { rondas, consola: banco.consola(Number(auto.get('filas'))) };
    } catch (error) {
      cuerpo = { error: String(error) };
    }
    await fetch('/resultado', { method: 'POST', body: JSON.stringify(cuerpo) });
  })();
}
