import type { Server } from 'node:http';
import type { Socket } from 'node:net';

interface Seen {
  read: number;
  sent: number;
  quietSince: number;
}

/**
 * Closes every connection on which nothing has moved, in either direction, for `limitMs`: a reply
 * the client has stopped reading would otherwise hold its socket for good. Node's own socket
 * timeout does the same, but re-arms a timer on each request, about two per cent of what a
 * book reply costs; here one sweep looks at every open connection a few times per limit instead.
 * Returns what stops the sweep.
 */
export function closeStalledConnections(server: Server, limitMs: number): () => void {
  const open = new Map<Socket, Seen>();
  server.on('connection', (socket: Socket) => {
    open.set(socket, { read: 0, sent: 0, quietSince: performance.now() });
    socket.once('close', () => open.delete(socket));
  });
  const sweep = setInterval(
    () => {
      const at = performance.now();
      for (const [socket, seen] of open) {
        const read = socket.bytesRead;
        // What has gone to the system: bytesWritten also counts what still waits in the socket's buffer.
        const sent = socket.bytesWritten - socket.writableLength;
        if (read !== seen.read || sent !== seen.sent) {
          seen.read = read;
          seen.sent = sent;
          seen.quietSince = at;
        } else if (at - seen.quietSince >= limitMs) {
          open.delete(socket);
          socket.destroy();
        }
      }
    },
    Math.max(50, Math.min(1_000, Math.ceil(limitMs / 4))),
  );
  sweep.unref();
  return () => clearInterval(sweep);
}
