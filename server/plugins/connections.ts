import type { Socket } from 'node:net';
import fp from 'fastify-plugin';

export interface ConnectionOptions {
  /** Open connections one client address may hold; 0 for no limit. */
  maxPerAddress: number;
}

/** Ends the socket once the reply is written out, and drops whatever the client still sends. */
function closeAfterWriting(socket: Socket): void {
  if (socket.destroyed) return;
  socket.end();
  if (socket.writableFinished) socket.destroy();
  else socket.once('finish', () => socket.destroy());
}

/**
 * Limits what one client can hold of the server: a cap on its open connections, and no waiting
 * for the rest of a body the server already answered. Without the second, a client could have a
 * request refused (401, 413, 429) and go on trickling its body over the same connection for as long
 * as the request timeout allows, again and again.
 */
export default fp<ConnectionOptions>(
  async (app, { maxPerAddress }) => {
    if (maxPerAddress > 0) {
      // Keyed on the socket's own address: forwarded headers are not believed (see trustProxy).
      const open = new Map<string, number>();
      app.server.on('connection', (socket: Socket) => {
        const address = socket.remoteAddress;
        if (address === undefined) {
          socket.destroy();
          return;
        }
        const count = (open.get(address) ?? 0) + 1;
        if (count > maxPerAddress) {
          socket.destroy();
          return;
        }
        open.set(address, count);
        socket.once('close', () => {
          const left = (open.get(address) ?? 1) - 1;
          if (left > 0) open.set(address, left);
          else open.delete(address);
        });
      });
    }

    app.addHook('onSend', async (request, reply, payload) => {
      // `complete` turns true once the whole body has arrived (at once for a request without one).
      if (request.raw.complete === false) {
        if (!reply.raw.headersSent) reply.header('connection', 'close');
        reply.raw.once('finish', () => {
          if (request.raw.complete === false) closeAfterWriting(request.raw.socket);
        });
      }
      return payload;
    });
  },
  { name: 'orvane-connections' },
);
