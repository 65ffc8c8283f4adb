import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import fp from 'fastify-plugin';
import { connectionErrorReply } from './errors.js';

export interface ConnectionOptions {
  /** Open connections one client address may hold; 0 for no limit. */
  maxPerAddress: number;
}

/** Ends the socket once the reply (and `last`) is written out, and drops whatever the client still sends. */
function closeAfterWriting(socket: Socket, last?: string): void {
  if (socket.destroyed) return;
  if (last === undefined) socket.end();
  else socket.end(last);
  if (socket.writableFinished) socket.destroy();
  else socket.once('finish', () => socket.destroy());
}

/**
 * Answers what Node refuses on a connection before any request exists (headers or an address over
 * its header limit, a request past its time, bytes that are not HTTP), written straight to the
 * socket: `{ message }` with the headers of every other refusal, then the connection is closed.
 * Nothing is written when an answer is already under way on that connection (a request timing out
 * while its reply is being sent): a second status line would only garble the first.
 */
export function answerClientError(
  error: Error & { code?: string },
  socket: Socket,
  headers: Readonly<Record<string, string>>,
): void {
  // A connection reset leaves nothing to answer.
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const inProgress = (socket as unknown as { _httpMessage?: { headersSent?: boolean } | null })._httpMessage;
  if (!socket.writable || inProgress?.headersSent) {
    socket.destroy();
    return;
  }
  const { status, message } = connectionErrorReply(error);
  const body = JSON.stringify({ message });
  const lines = [
    `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}`,
    `date: ${new Date().toUTCString()}`,
    ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`),
    'cache-control: no-store',
    'content-type: application/json; charset=utf-8',
    `content-length: ${Buffer.byteLength(body)}`,
    'connection: close',
  ];
  closeAfterWriting(socket, `${lines.join('\r\n')}\r\n\r\n${body}`);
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
