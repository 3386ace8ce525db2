import { describe, expect, it } from 'vitest';
import {
  decodeContenidosPreview,
  decodeLibroFile,
  decodeLinksContenidos,
  decodeLinksTemas,
  decodeRegistroReply,
  decodeTemasPreview,
  decodeVersionReply,
} from './reply-decoders';

const SUBTEMA = { term_id: 11, parent: 1, name: 'Arritmias', slug: 'rojo', galeria: ['a.png'], autor: 'Comité de Cardiología' };
const TEMA = { term_id: 1, parent: 0, name: 'Cardiología', slug: 'rojo', nombre_corto: 'Cardio', nombre_largo: 'logía', childs: [SUBTEMA] };
const ENTRADA = { ID: 5, post_title: 'Fibrilación', post_content: '<p>fa</p>', categorias: { term_id: 11 }, contenidos: [{ tipo: 'texto', texto: 'p1' }] };
const ENLACE = { ID: 70, post_title: 'OMS', post_content: 'Organización', enlace: 'https://www.who.int/', categorias: { term_id: 61 } };

const refused = (reason: string) => ({ refused: reason });
const skipped = (reason: string) => ({ skipped: reason });
const row = (valor: unknown) => ({ row: valor });

describe('decodeTemasPreview', () => {
  it.each<[string, unknown, unknown]>([
    ['a tree whose sub-topics carry their gallery', [TEMA], [TEMA]],
    ['an empty tree', [], []],
    // The scalars are the columns' business: a name of another type is still a walkable tree.
    ['a topic whose name is not a text', [{ ...TEMA, name: null }], [{ ...TEMA, name: null }]],
    ['an object', { temas: [TEMA] }, refused('la respuesta no es una lista')],
    ['JSON null', null, refused('la respuesta no es una lista')],
    ['a topic that is a text', [TEMA, 'Pediatría'], refused('el tema 1 no es un objeto')],
    ['a topic without childs', [{ ...TEMA, childs: undefined }], refused('el tema 0 no tiene la lista childs')],
    ['a sub-topic that is a list', [{ ...TEMA, childs: [SUBTEMA, []] }], refused('el subtema 1 del tema 0 no es un objeto')],
    ['a sub-topic whose galeria is a text', [{ ...TEMA, childs: [{ ...SUBTEMA, galeria: 'a.png' }] }], refused('el subtema 0 del tema 0 no tiene la lista galeria')],
  ])('%s', (_caso, reply, decoded) => {
    expect(decodeTemasPreview(reply)).toStrictEqual(decoded);
  });
});

describe('decodeContenidosPreview', () => {
  it.each<[string, unknown, unknown]>([
    ['entries with and without parts', [ENTRADA, { ...ENTRADA, ID: 6, contenidos: null }], [row(ENTRADA), row({ ...ENTRADA, ID: 6, contenidos: null })]],
    ['an ID held as a text', [{ ...ENTRADA, ID: '5' }], [row({ ...ENTRADA, ID: '5' })]],
    ['a text', 'mantenimiento', refused('la respuesta no es una lista')],
    [
      'faulty entries among good ones, each with its place',
      [7, { ...ENTRADA, ID: null }, ENTRADA, { ...ENTRADA, categorias: {} }, { ...ENTRADA, categorias: 11 }, { ...ENTRADA, contenidos: 'p1' }],
      [
        skipped('entrada 0: no es un objeto'),
        skipped('entrada 1: no tiene ID'),
        row(ENTRADA),
        skipped('entrada 3: no tiene categorias.term_id'),
        skipped('entrada 4: no tiene categorias.term_id'),
        skipped('entrada 5: su lista contenidos no es una lista'),
      ],
    ],
  ])('%s', (_caso, reply, decoded) => {
    expect(decodeContenidosPreview(reply)).toStrictEqual(decoded);
  });
});

describe('decodeLinksTemas', () => {
  const LINK_TEMA = { ...TEMA, childs: [{ term_id: 61, parent: 60, name: 'Internacionales', slug: 'azul' }] };
  it.each<[string, unknown, unknown]>([
    ['topics with their sub-topics', [LINK_TEMA], [row({ ...LINK_TEMA, childs: LINK_TEMA.childs.map(row) })]],
    ['an object', {}, refused('la respuesta no es una lista')],
    [
      'a topic that is no object, one without childs, and a sub-topic that is no object',
      [null, { ...LINK_TEMA, childs: {} }, { ...LINK_TEMA, childs: ['x', ...LINK_TEMA.childs] }],
      [
        skipped('tema de enlaces 0: no es un objeto'),
        skipped('tema de enlaces 1: no tiene la lista childs'),
        row({ ...LINK_TEMA, childs: [skipped('subtema 0 del tema de enlaces 2: no es un objeto'), ...LINK_TEMA.childs.map(row)] }),
      ],
    ],
  ])('%s', (_caso, reply, decoded) => {
    expect(decodeLinksTemas(reply)).toStrictEqual(decoded);
  });
});

describe('decodeLinksContenidos', () => {
  it.each<[string, unknown, unknown]>([
    ['link entries', [ENLACE], [row(ENLACE)]],
    ['a number', 3, refused('la respuesta no es una lista')],
    [
      'entries without ID or sub-topic',
      [{ ...ENLACE, ID: undefined }, ENLACE, { ...ENLACE, categorias: { term_id: null } }, []],
      [skipped('enlace 0: no tiene ID'), row(ENLACE), skipped('enlace 2: no tiene categorias.term_id'), skipped('enlace 3: no es un objeto')],
    ],
  ])('%s', (_caso, reply, decoded) => {
    expect(decodeLinksContenidos(reply)).toStrictEqual(decoded);
  });
});

describe('decodeLibroFile', () => {
  const archivo = (valor: unknown) => JSON.stringify(valor);
  it.each<[string, string, unknown]>([
    ['the content form', archivo({ error: false, contenido: [ENTRADA] }), { forma: 'contenido', contenido: [row(ENTRADA)] }],
    [
      'an entry without an ID, skipped alone',
      archivo({ contenido: [{ ...ENTRADA, ID: null }, ENTRADA] }),
      { forma: 'contenido', contenido: [skipped('entrada 0: no tiene ID'), row(ENTRADA)] },
    ],
    ['the error form', archivo({ error: 1, mensaje: 'Usuario no válido', codigo: 403 }), { forma: 'error', mensaje: 'Usuario no válido', codigo: '403' }],
    ['the error form flagged by a text, with a message that is no text', archivo({ error: ' 1.0 ', mensaje: {}, codigo: 'E7' }), { forma: 'error', mensaje: '', codigo: 'E7' }],
    ['not JSON', '<html>mantenimiento</html>', refused('el archivo no es JSON')],
    ['a list', archivo([ENTRADA]), refused('el archivo no es un objeto')],
    ['no contenido', archivo({ error: 0 }), refused('contenido no es una lista de entradas')],
    ['an entry without categorias', archivo({ contenido: [ENTRADA, { ...ENTRADA, categorias: undefined }] }), refused('contenido no es una lista de entradas')],
    ['a part that is no object', archivo({ contenido: [{ ...ENTRADA, contenidos: ['p1'] }] }), refused('contenido no es una lista de entradas')],
  ])('%s', (_caso, texto, decoded) => {
    expect(decodeLibroFile(texto)).toStrictEqual(decoded);
  });
});

describe('decodeVersionReply and decodeRegistroReply', () => {
  it.each<[unknown, unknown]>([
    [{ version: 7 }, { version: 7 }],
    [{ version: '7' }, { version: '7' }],
    [{ version: true }, { version: null }],
    [{}, { version: null }],
    [[{ version: 7 }], {}],
  ])('version reply %j reads as %j', (reply, decoded) => {
    expect(decodeVersionReply(reply)).toStrictEqual(decoded);
  });

  it.each<[unknown, unknown]>([
    [{ registrado: 1, mensaje: 'Bienvenida' }, { registrado: true, mensaje: 'Bienvenida' }],
    [{ registrado: '', mensaje: 5 }, { registrado: false }],
    ['registrado', { registrado: false }],
    [null, null],
  ])('registro reply %j reads as %j', (reply, decoded) => {
    expect(decodeRegistroReply(reply)).toStrictEqual(decoded);
  });
});
