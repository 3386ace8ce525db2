import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface DownloadPeer {
  readonly url: string;
  /** Sends the rest of every reply `/pausada` holds back. */
  release(): void;
  close(): Promise<void>;
}

const MIB = 1024 * 1024;

/** The service's error form, padded with blanks to two MiB so its progress can be seen. */
export const PADDED_ERROR_FORM = '{"error": 1, "mensaje": "x", "codigo": 7}'.padEnd(2 * MIB, ' ');

/**
 * Answers the full download the way a broken network or a broken service would:
 *   /grande   announces far more bytes than any device holds, sends the start, then nothing more
 *   /pausada  announces two MiB, sends the first, and the second only once released
 */
export async function startDownloadPeer(): Promise<DownloadPeer> {
  const waiting: ServerResponse[] = [];
  const held = new Set<IncomingMessage>();
  let released = false;
  const server: Server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://peer').pathname;
    res.setHeader('access-control-allow-origin', '*');
    res.setHeader('content-type', 'application/json');
    held.add(req);
    req.socket.once('close', () => held.delete(req));
    if (path === '/grande') {
      res.setHeader('content-length', String(10 ** 13));
      res.write('{"contenido": [');
    } else if (path === '/pausada') {
      res.setHeader('content-length', String(PADDED_ERROR_FORM.length));
      res.write(PADDED_ERROR_FORM.slice(0, MIB));
      if (released) {
        res.end(PADDED_ERROR_FORM.slice(MIB));
      } else {
        waiting.push(res);
      }
    } else {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    release() {
      released = true;
      waiting.splice(0).forEach((res) => res.end(PADDED_ERROR_FORM.slice(MIB)));
    },
    close() {
      held.forEach((req) => req.socket.destroy());
      return new Promise((ok) => server.close(() => ok()));
    },
  };
}
