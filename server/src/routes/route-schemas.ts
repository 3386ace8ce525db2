/*
 * Builds, when the module loads, the schema object each route hands to Fastify. Small shared
 * fragments are composed into reply shapes, bookRoute and formRoute wrap those with media types
 * and status codes, and SCHEMAS gathers the results by route. The request parts reject nothing on
 * routes that also pass describedOnly. The response parts do act on objects a handler returns: a
 * property not declared here is dropped from the JSON, and a missing required one makes
 * serialisation fail, so a reply and its schema must change together.
 */
import type { FastifySchema } from 'fastify';

/**
 * Route schemas, written for the API description at /openapi.json. Requests are checked by
 * the handlers themselves (the forms by readForm, the uid by its own rule), which keep the
 * answers the app expects; responses that are objects are serialised through these schemas.
 */

const texto = { type: 'string' } as const;
const entero = { type: 'integer' } as const;

/**
 * The enum pins error to true, which sets this form apart from a normal reply wherever both can
 * come under one status.
 */
const errorReply = {
  type: 'object',
  description: 'Refusal: the reply of every status other than 200, and the refusal form of contenidos_todo.',
  required: ['error', 'mensaje', 'codigo'],
  properties: { error: { type: 'boolean', enum: [true] }, mensaje: texto, codigo: entero },
} as const;

/**
 * This and the next three copies replace only the description; required and properties are still
 * those of errorReply, so a change to its shape reaches every refusal.
 */
const tooMany = { ...errorReply, description: 'Too many requests from this client, or an account locked after failed logins (see Retry-After).' };
const busy = { ...errorReply, description: 'Password checks queue full; try again after Retry-After seconds.' };
const badForm = { ...errorReply, description: 'Not a small multipart form of text fields.' };
const refusedOrigin = { ...errorReply, description: 'POST from an origin that is not allowed.' };

/**
 * Only tipo is required, so a part may carry texto, imagen, both or neither.
 */
const parte = {
  type: 'object',
  required: ['tipo'],
  properties: { tipo: texto, texto, imagen: { type: 'string', format: 'uri' } },
} as const;

/**
 * A single object with one term_id, not a list, in spite of the plural name.
 */
const categorias = { type: 'object', required: ['term_id'], properties: { term_id: entero } } as const;

/** A list of top-level topics, each with its sub-topics shaped as `child`. */
function topicTree(child: { required: readonly string[]; properties: object }) {
  // The tree has exactly two levels: entries of childs take their required and properties from the
  // caller and have no childs of their own unless the caller declares them.
  return {
    type: 'array',
    items: {
      type: 'object',
      required: ['term_id', 'parent', 'name', 'slug', 'nombre_corto', 'nombre_largo', 'childs'],
      properties: {
        term_id: entero,
        parent: entero,
        name: texto,
        slug: texto,
        nombre_corto: texto,
        nombre_largo: texto,
        childs: { type: 'array', items: { type: 'object', ...child } },
      },
    },
  } as const;
}

/**
 * Used as it stands by linksTemas and extended by temas. A field added here shows up in both trees
 * but stays optional until it is also put in their separate required lists.
 */
const subTema = { term_id: entero, parent: entero, name: texto, slug: texto } as const;

/**
 * A sub-topic must carry galeria, if only as an empty array, while autor may be null or absent.
 */
const temas = topicTree({
  required: ['term_id', 'parent', 'name', 'slug', 'galeria'],
  properties: {
    ...subTema,
    galeria: { type: 'array', items: { type: 'string', format: 'uri' } },
    autor: { type: ['string', 'null'] },
  },
});

/**
 * Here post_content is required, unlike in the entries of libro; the nested contenidos may be a
 * list of parts, null or absent.
 */
const contenidos = {
  type: 'array',
  items: {
    type: 'object',
    required: ['ID', 'post_title', 'post_content', 'categorias'],
    properties: {
      ID: entero,
      post_title: texto,
      post_content: { type: 'string', description: 'HTML fragment' },
      categorias,
      contenidos: { type: ['array', 'null'], items: parte },
    },
  },
} as const;

const linksTemas = topicTree({ required: ['term_id', 'parent', 'name', 'slug'], properties: subTema });

const linksContenidos = {
  type: 'array',
  items: {
    type: 'object',
    required: ['ID', 'post_title', 'post_content', 'enlace', 'categorias'],
    properties: { ID: entero, post_title: texto, post_content: texto, enlace: { type: 'string', format: 'uri' }, categorias },
  },
} as const;

/**
 * Both forms travel under status 200, so one schema has to admit either. A refusal such as {
 * error: true, mensaje, codigo: 401 } has no contenido and so matches only the second branch.
 */
const libro = {
  description: 'The full-book file: the content form for a registered uid, otherwise the refusal form (still status 200).',
  oneOf: [
    {
      type: 'object',
      required: ['contenido'],
      properties: {
        contenido: {
          type: 'array',
          items: {
            type: 'object',
            required: ['ID', 'post_title', 'categorias'],
            properties: { ID: entero, post_title: texto, post_content: texto, categorias, contenidos: { type: ['array', 'null'], items: parte } },
          },
        },
      },
    },
    errorReply,
  ],
} as const;

/**
 * For ['email'] this gives an object schema with one property, email, a string of at most 1024
 * characters. Nothing is marked required, and under describedOnly the length is only
 * documentation: changing it here does not change what is accepted.
 */
function formBody(fields: readonly string[]) {
  return {
    type: 'object',
    properties: Object.fromEntries(fields.map((f) => [f, { type: 'string', maxLength: 1024 }])),
  } as const;
}

const bookRoute = (summary: string, body: object): FastifySchema => ({
  summary,
  produces: ['application/json'],
  response: { 200: body, 429: tooMany },
});

/**
 * The field names are repeated by hand in each handler's readForm call, so a field renamed in one
 * place must be renamed in the other or the description no longer matches the route.
 */
const formRoute = (summary: string, fields: readonly string[], reply: object): FastifySchema => ({
  summary,
  consumes: ['multipart/form-data'],
  produces: ['application/json'],
  body: formBody(fields),
  response: { 200: reply, 400: badForm, 403: refusedOrigin, 429: tooMany, 503: busy },
});

/**
 * contenidosTodo is written out in full because it is the only route here with a querystring,
 * which neither helper provides for.
 */
export const SCHEMAS = {
  temasPreview: bookRoute('Topic tree with sub-topics, galleries and authors', temas),
  contenidosPreview: bookRoute('Entries the book marks as preview', contenidos),
  linksTemas: bookRoute('Link topics and their sub-topics', linksTemas),
  linksContenidos: bookRoute('Links of the directory', linksContenidos),
  contenidoVersion: bookRoute('Current content version', {
    type: 'object',
    required: ['version'],
    properties: { version: { type: ['integer', 'string'] } },
  }),
  contenidosTodo: {
    summary: 'Every entry of the book, for a registered account id',
    produces: ['application/json'],
    querystring: { type: 'object', properties: { uid: { type: 'string', description: 'account id from login' } } },
    response: { 200: libro, 429: tooMany },
  } satisfies FastifySchema,
  login: formRoute('Log in with e-mail and password', ['username', 'password'], {
    type: 'object',
    required: ['loggedin'],
    properties: {
      loggedin: { type: 'boolean' },
      data: {
        type: 'object',
        required: ['user_login', 'id', 'display_name'],
        properties: { user_login: texto, id: entero, display_name: texto },
      },
    },
  }),
  registro: formRoute('Create an account (password of at least 8 characters)', ['nombre', 'email', 'password'], {
    type: 'object',
    required: ['registrado'],
    properties: { registrado: { type: 'boolean' }, mensaje: texto },
  }),
  recuperar: formRoute('Mail a temporary password; the same reply whether or not the address exists', ['email'], {
    type: 'object',
    required: ['enviado', 'mensaje'],
    properties: { enviado: { type: 'boolean' }, mensaje: texto },
  }),
} as const;

/** Requests are checked by the handlers; the schemas above only describe them. */
export const describedOnly = () => () => true;
