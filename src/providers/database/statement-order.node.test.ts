/// <reference types="node" />
import '@angular/compiler';
import { beforeAll, describe, expect, it } from 'vitest';
import { openStore, heldReply, freshDatabaseName, ContentServiceStub, silenceConsole, readyStore } from './test-store.node';

beforeAll(silenceConsole);

describe('statement order', () => {
  it('hands results back in submission order, whatever the operation', async () => {
    const { db } = await readyStore();
    const orden: string[] = [];
    // Builds the callback for one operation; it records the name when that operation's promise
    // resolves, so orden shows the order of the answers.
    const anotar = (nombre: string) => () => void orden.push(nombre);
    // The array is built left to right with no await between the calls, so all ten are submitted
    // before any answer arrives. Reads, inserts, updates and resets are mixed so that no kind can
    // overtake another unnoticed.
    await Promise.all([
      db.agregarTema(1, 0, 'Cardiología', 'rojo', 'Cardio', 'logía').then(anotar('agregarTema')),
      db.getConfiguracionParam('app_uid').then(anotar('getConfiguracionParam')),
      db.getPartes(1).then(anotar('getPartes')),
      db.resetGalerias().then(anotar('resetGalerias')),
      db.agregarElementoContenido(1, { tipo: 'texto' }).then(anotar('agregarElementoContenido')),
      db.busqueda('x').then(anotar('busqueda')),
      db.reconstruirContenidos([]).then(anotar('reconstruirContenidos')),
      db.getAutor(1).then(anotar('getAutor')),
      db.updateConfiguracionParam('app_uid', 3).then(anotar('updateConfiguracionParam')),
      db.getContenido(1).then(anotar('getContenido')),
    ]);
    expect(orden).toEqual([
      'agregarTema',
      'getConfiguracionParam',
      'getPartes',
      'resetGalerias',
      'agregarElementoContenido',
      'busqueda',
      'reconstruirContenidos',
      'getAutor',
      'updateConfiguracionParam',
      'getContenido',
    ]);
  });

  it('lands writers in submission order, isolates the one that fails, and shows them to a later reader', async () => {
    const store = await readyStore();
    const { db } = store;
    // The third call passes null as the name, with a cast to get past the type check, and is meant
    // to fail. The fourth reuses its id 2 and succeeds, which shows that the failed insert left no
    // row behind.
    const results = [
      db.agregarTema(3, 0, 'Tres', 'gris', 'a', 'b'),
      db.agregarTema(1, 0, 'Uno', 'gris', 'a', 'b'),
      db.agregarTema(2, 0, null as never, 'gris', 'a', 'b'),
      db.agregarTema(2, 0, 'Dos', 'gris', 'a', 'b'),
    ];
    // Submitted before any writer has been awaited, so it sees their rows only because it queues
    // behind them.
    const leidos = db.getAllTemas();
    expect(await Promise.all(results)).toEqual([true, true, false, true]);
    // The ids were inserted as 3, 1, 2 and come back that way, so the list follows insertion and
    // not id.
    expect((await leidos).map((t) => t.name)).toEqual(['Tres', 'Uno', 'Dos']);
    expect(store.lines().filter((linea) => linea.startsWith('Error AL INTENTAR INSERTAR TEMA: '))).toHaveLength(1);
  });

  it('holds operations called before the database is open and runs them after the schema, in call order', async () => {
    // Holding the platform keeps the file closed, so the two calls below are made while there is
    // no database yet.
    const plataforma = heldReply<void>();
    const store = await openStore({ name: freshDatabaseName(), ready: plataforma.promise, service: new ContentServiceStub().allEmpty() });
    const { db } = store;
    const orden: string[] = [];
    const busqueda = db.busqueda('').then((r) => {
      orden.push('busqueda');
      return r;
    });
    const uid = db.getConfiguracionParam('app_uid').then((r) => {
      orden.push('getConfiguracionParam');
      return r;
    });
    // This read is submitted only when readiness is raised, by which time the two earlier calls
    // are already waiting, so it has to come third.
    db.getDatabaseState().subscribe((estado) => {
      if (estado) {
        void db.getAllTemas().then(() => orden.push('getAllTemas'));
      }
    });
    plataforma.resolve();
    await db.seeding();

    expect(await busqueda).toEqual([]);
    expect(await uid).toBe('');
    expect(orden).toEqual(['busqueda', 'getConfiguracionParam', 'getAllTemas']);
    // A failed getAllTemas logs a line containing Error, so an empty list here means that the held
    // operations found their tables.
    expect(store.lines().filter((linea) => linea.includes('Error'))).toEqual([]);
  });
});

describe('a database that cannot be opened', () => {
  it('never raises readiness, tells the user, and answers every operation with its error result', async () => {
    // The Node adapter cannot open a file with this name, which is what sets off the failure.
    const store = await openStore({ name: '/' });
    const { db } = store;
    const estados: boolean[] = [];
    db.getDatabaseState().subscribe((estado) => estados.push(estado));
    // Resolves even though the open failed; a start that cannot go on ends without rejecting.
    await db.seeding();

    expect(estados).toEqual([false]);
    // With no buttons and no dismissal through the backdrop, the alert offers the user no way to
    // close it. The partial match leaves out the closed flag that the stub adds.
    expect(store.dialogs.alerts).toEqual([
      expect.objectContaining({ header: 'Manual Clínico', message: 'No fue posible abrir el libro guardado en este dispositivo. Cierre la aplicación y vuelva a abrirla para intentarlo de nuevo.', buttons: [], backdropDismiss: false }),
    ]);
    // Only the prefix is matched, since the text after it comes from the failed open.
    expect(store.lines()[0]).toMatch(new RegExp(`^${' Error al abrir la BBDD: '}`));
    expect(await db.getAllTemas()).toEqual([]);
    expect(await db.getConfiguracionParam('app_uid')).toBe('');
    expect(await db.agregarAutor(1, 'Comité')).toBe(false);
    expect(store.lines().at(-1)).toBe(`${'Error AL INTENTAR INSERTAR AUTOR: '}la base de datos no está abierta`);
    expect(db.seedingActive()).toBe(false);
    // The start and every operation above have ended: readiness was never raised, and a new observer reads it too.
    expect(estados).toEqual([false]);
    const ahora: boolean[] = [];
    // The observer is called during subscribe, so unsubscribing at once still leaves the current
    // state in ahora.
    db.getDatabaseState().subscribe((estado) => ahora.push(estado)).unsubscribe();
    expect(ahora).toEqual([false]);
  });
});

describe('a database that cannot be opened, asked before it has tried', () => {
  it('logs the failed open first, then each waiting operation with its error result', async () => {
    // Held so that both operations are queued before the open is attempted; the test above asks
    // only after it has failed.
    const plataforma = heldReply<void>();
    const store = await openStore({ name: '/', ready: plataforma.promise });
    const { db } = store;
    const temas = db.getAllTemas();
    const agregado = db.agregarTema(1, 0, 'Cardiología', 'rojo', 'Cardio', 'logía');
    plataforma.resolve();
    await db.seeding();

    expect(await temas).toEqual([]);
    expect(await agregado).toBe(false);
    const lineas = store.lines();
    expect(lineas[0]).toMatch(new RegExp(`^${' Error al abrir la BBDD: '}`));
    // The two lines follow the order of the calls, the read before the insert, and the exact match
    // allows no further line from the start.
    expect(lineas.slice(1)).toEqual([
      ' GETALL Error al obtener los datos desde la BBDD: la base de datos no está abierta',
      'Error AL INTENTAR INSERTAR TEMA: la base de datos no está abierta',
    ]);
  });
});

