import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { defineConfig, type Plugin } from 'vitest/config';

/**
 * A download peer that misbehaves, on the test page's own origin, for the browser tests of the
 * full download:
 *   /__descarga/muda               never answers
 *   /__descarga/detenida           sends the start of a book, then nothing more, ever
 *   /__descarga/anunciada?longitud=N  announces N bytes, sends the start, then nothing more
 *   /__descarga/larga?bytes=N      sends N bytes without announcing a length, then ends
 */
function downloadPeer(): Plugin {
  const held = new Set<Socket>();
  const start = '{"contenido": [';

  /** Keeps the reply open for good, after `first` when given. */
  function hold(req: IncomingMessage, res: ServerResponse, first: string | null = start): void {
    if (first !== null) {
      res.write(first);
    }
    held.add(req.socket);
    req.socket.once('close', () => held.delete(req.socket));
  }

  return {
    name: 'download-peer',
    configureServer(server) {
      server.httpServer?.once('close', () => held.forEach((socket) => socket.destroy()));
      server.middlewares.use('/__descarga', (req, res) => {
        const url = new URL(req.url ?? '/', 'http://peer');
        const number = (name: string) => Number(url.searchParams.get(name) ?? '0');
        res.setHeader('content-type', 'application/json');
        res.setHeader('cache-control', 'no-store');
        switch (url.pathname) {
          case '/muda':
            hold(req, res, null);
            return;
          case '/detenida':
            hold(req, res);
            return;
          case '/anunciada':
            res.setHeader('content-length', String(number('longitud')));
            hold(req, res);
            return;
          case '/larga': {
            const chunk = Buffer.alloc(64 * 1024, 0x20);
            let left = number('bytes');
            while (left > 0) {
              res.write(left >= chunk.length ? chunk : chunk.subarray(0, left));
              left -= chunk.length;
            }
            res.end();
            return;
          }
          default:
            res.statusCode = 404;
            res.end();
        }
      });
    },
  };
}

export default defineConfig({ plugins: [downloadPeer()] });
