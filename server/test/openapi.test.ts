/*
 * Compares the OpenAPI document that the service publishes with the endpoints, form fields and
 * refusals expected of it, and with one real reply. The document is fetched once before the cases,
 * which then read it without further requests except for that reply.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getJson, startServer, type TestServer } from './support/test-server.js';

/**
 * Types just the parts that the cases read. It checks nothing at run time, so a missing piece
 * shows up as a failing case.
 */
interface OpenApiDocument {
  openapi: string;
  servers: { url: string }[];
  paths: Record<string, Record<string, {
    requestBody?: { content: Record<string, { schema: { properties: Record<string, unknown> } }> };
    parameters?: { name: string; in: string }[];
    responses: Record<string, unknown>;
  }>>;
}

describe('API description', () => {
  let server: TestServer;
  let doc: OpenApiDocument;
  beforeAll(async () => {
    server = await startServer();
    doc = await getJson<OpenApiDocument>(server.base, 'openapi.json');
  });
  afterAll(() => server.close());

  it('lists the nine endpoints of the app with their methods, and nothing else', () => {
    // Each pair of path and method becomes one string, such as 'POST /login', so an extra method
    // on a known path fails the comparison as surely as an extra path.
    const listed = Object.entries(doc.paths).flatMap(([url, methods]) => Object.keys(methods).map((m) => `${m.toUpperCase()} ${url}`));
    expect(doc.openapi).toMatch(/^3\./);
    expect(listed.sort()).toEqual([
      'GET /contenido_version',
      'GET /contenidos_preview',
      'GET /contenidos_todo',
      'GET /links_contenidos',
      'GET /links_temas',
      'GET /temas_preview',
      'POST /login',
      'POST /recuperar',
      'POST /registro',
    ]);
    expect(doc.servers).toEqual([{ url: server.base }]);
  });

  it.each([
    ['/login', ['username', 'password']],
    ['/registro', ['nombre', 'email', 'password']],
    ['/recuperar', ['email']],
  ])('describes %s as a multipart form with its fields and its refusals', (url, fields) => {
    const operation = doc.paths[url]['post'];
    const form = operation.requestBody!.content['multipart/form-data'];
    // Not sorted, so the fields must also be declared in this order; for the statuses below the
    // order does not matter.
    expect(Object.keys(form.schema.properties)).toEqual(fields);
    expect(Object.keys(operation.responses).sort()).toEqual(['200', '400', '403', '429', '503']);
  });

  it('describes the uid of the full-book address as a query parameter', () => {
    // The array must hold exactly this one entry, so a second parameter would fail too.
    expect(doc.paths['/contenidos_todo']['get'].parameters).toEqual([expect.objectContaining({ name: 'uid', in: 'query' })]);
  });

  it('describes replies that the service really sends', async () => {
    const version = await getJson<{ version: unknown }>(server.base, 'contenido_version');
    const schema = doc.paths['/contenido_version']['get'].responses['200'] as {
      content: Record<string, { schema: { properties: Record<string, unknown> } }>;
    };
    // Property names of the schema are compared with those of a live reply, in order, so a field
    // added on one side alone is noticed.
    expect(Object.keys(schema.content['application/json'].schema.properties)).toEqual(Object.keys(version));
  });
});
