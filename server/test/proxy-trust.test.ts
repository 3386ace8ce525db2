/*
 * Checks which address the service takes for a client behind a trusted proxy, both for login
 * limits and for the log. The same tests run once for each way of writing the trust setting, with
 * a server and a log of their own each time. The second test says most after the first, which has
 * filled a bucket.
 */
import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { TrustProxy } from '../src/settings.js';
import { ROOMY_LIMITS, post, startServer, type TestServer } from './support/test-server.js';

/** What a reverse proxy in front of the service sends on: the client's own header, then the address it saw. */
const viaProxy = (forged: string, seen: string): Record<string, string> => ({ 'x-forwarded-for': `${forged}, ${seen}` });

describe.each<[string, TrustProxy]>([
  ['a hop count', 1],
  ['the proxy address', ['127.0.0.1']],
  ['the proxy range', ['127.0.0.0/8']],
])('behind a proxy trusted by %s', (_label, trustProxy) => {
  let server: TestServer;
  const logs = new PassThrough();
  let logText = '';
  logs.on('data', (chunk: Buffer) => (logText += chunk.toString('utf8')));
  beforeAll(async () => {
    server = await startServer(
      { trustProxy, logLevel: 'info', rateLimits: { ...ROOMY_LIMITS, login: { max: 3, windowMs: 60_000 } } },
      { logStream: logs },
    );
  });
  afterAll(() => server.close());

  const login = (headers: Record<string, string>) =>
    post(server.base, 'login', { username: 'alguien@example.com', password: 'adivinanza' }, headers);

  it('counts a client that forges X-Forwarded-For on every try as one client, and logs the address the proxy saw', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 6; i++) statuses.push((await login(viaProxy(`10.9.${i}.${i}`, '203.0.113.7'))).status);

    expect(statuses).toEqual([200, 200, 200, 429, 429, 429]);
    await vi.waitFor(() => expect(logText).toContain('"remoteAddress":"203.0.113.7"'));
    expect(logText).not.toMatch(/10\.9\.\d\.\d/);
  });

  it('keeps another client behind the same proxy out of that bucket', async () => {
    // The forged address here is the one whose bucket is already full, so a 200 shows that it was
    // not used.
    expect((await login(viaProxy('203.0.113.7', '198.51.100.20'))).status).toBe(200);
  });
});
