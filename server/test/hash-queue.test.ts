/*
 * Checks how the hash queue bounds simultaneous work: tasks run up to a limit, a few wait, and
 * further ones are refused with a retry time. Gates keep tasks running for as long as a case
 * needs, so the queue is full by construction and not by timing. The last suite shares one queue
 * with a running server, fills it from the test and looks at what the endpoints answer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HashQueue } from '../src/accounts/hash-queue.js';
import { RetryLaterError } from '../src/accounts/retry-later.js';
import { getJson, post, postJson, startServer, type TestServer } from './support/test-server.js';
import { TEXTOS } from './support/service-texts.js';

/** A task that runs until the test lets it finish. */
function gate(): { task: () => Promise<void>; open(): void; started: Promise<void> } {
  // Promise executors run synchronously, so both resolvers are assigned before the object below is
  // returned; the exclamation marks tell the compiler so.
  let open!: () => void;
  let started!: () => void;
  const released = new Promise<void>((resolve) => (open = resolve));
  const startedPromise = new Promise<void>((resolve) => (started = resolve));
  return {
    // Calling the task reports its start and keeps its place taken until open is called. If open
    // came first, the task ends as soon as it starts.
    task: () => {
      started();
      return released;
    },
    open,
    started: startedPromise,
  };
}

describe('hash queue', () => {
  it('runs tasks up to its concurrency, queues the next few and refuses the rest with a wait', async () => {
    const queue = new HashQueue(2, 1);
    const gates = [gate(), gate(), gate()];
    const running = gates.map((g) => queue.run(g.task));
    // The third task is not awaited here: it holds the one waiting place and cannot start until a
    // gate opens, so waiting for it would hang.
    await Promise.all([gates[0].started, gates[1].started]);

    // The catch turns the rejection into a value whose class and fields can be checked. Had the
    // task run, the value would be 'no' and the class check would fail.
    const refused = await queue.run(async () => 'no').catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(RetryLaterError);
    expect(refused).toMatchObject({ reason: 'ocupado', retryAfterSeconds: expect.any(Number) });
    expect((refused as RetryLaterError).retryAfterSeconds).toBeGreaterThanOrEqual(1);

    // Opening one gate frees one place, and the start of the third task shows that it was passed
    // on.
    gates[0].open();
    await gates[2].started;
    gates[1].open();
    gates[2].open();
    await Promise.all(running);
    expect(await queue.run(async () => 'sí')).toBe('sí');
  });

  it('hands a freed place to the task that waited, not to a newcomer', async () => {
    const queue = new HashQueue(1, 1);
    const first = gate();
    const order: string[] = [];
    const a = queue.run(first.task);
    await first.started;
    const b = queue.run(async () => void order.push('en cola'));
    first.open();
    await a;
    // This task arrives right after the first one ended, the moment when a queue that merely freed
    // the place could let it in ahead of the one waiting.
    const c = queue.run(async () => void order.push('recién llegada'));
    await Promise.all([b, c]);
    expect(order).toEqual(['en cola', 'recién llegada']);
  });

  it('frees its place when a task fails', async () => {
    // With no waiting places, a place still held by the failed task would turn the second run into
    // a refusal.
    const queue = new HashQueue(1, 0);
    await expect(queue.run(async () => Promise.reject(new Error('roto')))).rejects.toThrow('roto');
    expect(await queue.run(async () => 1)).toBe(1);
  });
});

describe('a login flood against a full queue', () => {
  let server: TestServer;
  // The server gets this same object, so tasks run from the test take the places that its password
  // work needs.
  const queue = new HashQueue(1, 1);
  beforeAll(async () => {
    server = await startServer({}, { hashQueue: queue });
    // Registered while the queue is empty, since registro is itself refused once the queue is
    // full.
    await postJson(server.base, 'registro', { nombre: 'Real', email: 'real@example.com', password: 'clave-real' });
  });
  afterAll(() => server.close());

  it('answers 503 with Retry-After and a JSON mensaje, serves the book meanwhile, and logs in once there is room', async () => {
    // One gate takes the running place and the other the waiting one, so only the first start can
    // be awaited.
    const busy = [gate(), gate()];
    const held = busy.map((g) => queue.run(g.task));
    await busy[0].started;

    const refused = await post(server.base, 'login', { username: 'real@example.com', password: 'clave-real' });
    const registro = await post(server.base, 'registro', { nombre: 'Nueva', email: 'nueva@example.com', password: 'clave-nueva' });
    const recuperar = await post(server.base, 'recuperar', { email: 'real@example.com' });
    // Read while both gates are still shut, which shows that the book does not wait for the queue.
    const temas = await getJson<unknown[]>(server.base, 'temas_preview');

    for (const res of [refused, registro, recuperar]) {
      expect(res.status).toBe(503);
      expect(Number(res.headers.get('retry-after'))).toBeGreaterThanOrEqual(1);
      expect(await res.json()).toEqual({
        error: true,
        mensaje: TEXTOS.ocupado,
        codigo: 503,
      });
    }
    expect(temas.length).toBeGreaterThan(0);

    // The second gate opens before its task has started; its promise is already resolved by then,
    // so that task passes straight through.
    busy.forEach((g) => g.open());
    await Promise.all(held);
    const login = await postJson<{ loggedin: boolean }>(server.base, 'login', { username: 'real@example.com', password: 'clave-real' });
    expect(login.loggedin).toBe(true);
  });
});
