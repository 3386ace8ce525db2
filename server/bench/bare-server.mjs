// The ceiling for the load benchmark: bare Fastify routes that send fixed bytes, the same bytes
// and content type the service answers with. Reads { path: base64 } from the file in argv[2].
import { readFileSync } from 'node:fs';
import Fastify from 'fastify';

const bodies = JSON.parse(readFileSync(process.argv[2], 'utf8'));
// No logger: the request log is the service's own work, and the ceiling measures Fastify without it.
const app = Fastify({ logger: false });
for (const [url, base64] of Object.entries(bodies)) {
  const bytes = Buffer.from(base64, 'base64');
  app.get(url, (_request, reply) => {
    reply.type('application/json; charset=utf-8').send(bytes);
  });
}
const address = await app.listen({ host: '127.0.0.1', port: Number(process.argv[3]) });
process.stdout.write(`${address}\n`);
process.on('SIGTERM', () => app.close().then(() => process.exit(0)));
