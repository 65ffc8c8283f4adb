import { STATUS_CODES, type IncomingMessage, type RequestListener, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import fp from 'fastify-plugin';
import { jwtVerify } from 'jose';
import { MESSAGES, connectionErrorReply } from './errors.js';

/** Ends the socket once the reply (and `last`) is written out, and drops whatever the client still sends. */
function closeAfterWriting(socket: Socket, last?: string): void {
  if (socket.destroyed) return;
  if (last === undefined) socket.end();
  else socket.end(last);
  if (socket.writableFinished) socket.destroy();
  else socket.once('finish', () => socket.destroy());
}

/**
 * Answers what Node refuses before any request exists (oversized headers, a timeout, bytes that
 * are not HTTP) straight on the socket, unless an answer is already under way: a second status
 * line would garble the first.
 */
export function answerClientError(
  error: Error & { code?: string },
  socket: Socket,
  headers: Readonly<Record<string, string>>,
): void {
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

export interface GuardOptions {
  maxPerAddress: number;
  maxConnections: number;
  maxPipelined: number;
  maxRequestsInFlight: number;
  /** Security headers for answers written before Fastify sees the request. */
  headers: Readonly<Record<string, string>>;
  /** Origins whose pages may read the guard's answers (the phone apps): its 503 names a wait. */
  corsOrigins?: readonly string[];
  /** A signature and expiry check only; plugins/auth.ts checks the session itself later. */
  validToken(token: string): Promise<boolean>;
}

interface Connection {
  address: string;
  waiting: number;
  /** A request on it carried a valid session: it is the last to be closed for room. */
  member: boolean;
  /** Taken in past the point where room is kept for members: its requests need a session. */
  inRoom: boolean;
  paused: boolean;
  /** Requests received past `maxPipelined`, started as the ones before them are answered. */
  held: (() => void)[];
  open: boolean;
}

const BUSY_RETRY_AFTER_S = 2;
/** Share of the connection cap kept for members: past the rest, a connection's requests need a session. */
const MEMBER_ROOM_SHARE = 10;
/** Tokens remembered as well signed: about one per member signed in today. */
const KNOWN_TOKENS = 10_000;

function bearerToken(header: string | undefined): string | undefined {
  return /^Bearer ([A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+)$/.exec(header ?? '')?.[1];
}

/** Tells members from the rest when short of room only: plugins/auth.ts still checks every session in full. */
export function tokenSignatureCheck(secret: string): (token: string) => Promise<boolean> {
  const key = crypto.subtle.importKey(
    'raw',
    new TextEncoder().encode(secret),
    { name: 'HMAC', hash: 'SHA-256' },
    false,
    ['verify'],
  );
  const known = new Map<string, number>();
  return async (token) => {
    const expires = known.get(token);
    if (expires !== undefined && expires > Date.now() / 1000) return true;
    known.delete(token);
    try {
      const { payload } = await jwtVerify(token, await key, { algorithms: ['HS256'], requiredClaims: ['exp'] });
      if (known.size >= KNOWN_TOKENS) known.delete(known.keys().next().value as string);
      known.set(token, payload.exp!);
      return true;
    } catch {
      return false;
    }
  };
}

/**
 * What no single client may take of one process, enforced before Fastify sees a request: a
 * connection cap per address and per process (below the open-file limit, a tenth kept for
 * members), a bound on pipelined requests (Node parses and holds everything a client sends
 * ahead), and 503 for requests without a session past `maxRequestsInFlight`.
 */
export class ConnectionGuard {
  private readonly connections = new WeakMap<Socket, Connection>();
  /** Connections with no request waiting, longest idle first; members apart. */
  private readonly idleGuests = new Map<Socket, Connection>();
  private readonly idleMembers = new Map<Socket, Connection>();
  private readonly perAddress = new Map<string, number>();
  private openCount = 0;
  private waitingCount = 0;
  private readonly roomFrom: number;

  constructor(private readonly options: GuardOptions) {
    this.roomFrom = options.maxConnections - Math.max(1, Math.ceil(options.maxConnections / MEMBER_ROOM_SHARE));
  }

  get load(): { connections: number; requests: number } {
    return { connections: this.openCount, requests: this.waitingCount };
  }

  install(server: Server, handler: RequestListener): void {
    server.on('connection', (socket: Socket) => this.admit(socket));
    server.on('request', (request: IncomingMessage, response: ServerResponse) =>
      this.take(request, response, handler, false),
    );
    // With a listener here Node no longer answers 100 Continue by itself before the request is seen.
    server.on('checkContinue', (request: IncomingMessage, response: ServerResponse) =>
      this.take(request, response, handler, true),
    );
    server.on('checkExpectation', (request: IncomingMessage, response: ServerResponse) => {
      if (this.count(request, response)) this.refuse(response, 417, MESSAGES.badExpectation);
    });
  }

  markMember(socket: Socket): void {
    const connection = this.connections.get(socket);
    if (!connection || connection.member) return;
    connection.member = true;
    if (this.idleGuests.delete(socket)) this.idleMembers.set(socket, connection);
  }

  private admit(socket: Socket): void {
    const { maxPerAddress, maxConnections } = this.options;
    // Keyed on the socket's own address: forwarded headers are not believed (see trustProxy).
    const address = socket.remoteAddress;
    if (address === undefined || (maxPerAddress > 0 && (this.perAddress.get(address) ?? 0) >= maxPerAddress)) {
      socket.destroy();
      return;
    }
    if (this.openCount >= this.roomFrom) this.closeIdle(this.idleGuests, this.openCount - this.roomFrom + 1);
    if (this.openCount >= maxConnections) this.closeIdle(this.idleMembers, this.openCount - maxConnections + 1);
    if (this.openCount >= maxConnections) {
      socket.destroy();
      return;
    }
    const connection: Connection = {
      address,
      waiting: 0,
      member: false,
      inRoom: this.openCount >= this.roomFrom,
      paused: false,
      held: [],
      open: true,
    };
    this.openCount++;
    this.perAddress.set(address, (this.perAddress.get(address) ?? 0) + 1);
    this.connections.set(socket, connection);
    this.idleGuests.set(socket, connection);
    socket.once('close', () => this.forget(socket, connection));
  }

  private closeIdle(idle: Map<Socket, Connection>, count: number): void {
    for (const [socket, connection] of idle) {
      if (count-- <= 0) break;
      this.close(socket, connection);
    }
  }

  /** Counted gone at once: its descriptor is freed with it. */
  private close(socket: Socket, connection: Connection): void {
    this.forget(socket, connection);
    socket.destroy();
  }

  private forget(socket: Socket, connection: Connection): void {
    if (!connection.open) return;
    connection.open = false;
    this.openCount--;
    this.waitingCount -= connection.waiting;
    connection.waiting = 0;
    connection.held = [];
    this.idleGuests.delete(socket);
    this.idleMembers.delete(socket);
    const left = (this.perAddress.get(connection.address) ?? 1) - 1;
    if (left > 0) this.perAddress.set(connection.address, left);
    else this.perAddress.delete(connection.address);
  }

  /** Applies the pipelining bound; false when the request is not to be answered. */
  private count(request: IncomingMessage, response: ServerResponse): boolean {
    const socket = request.socket;
    const connection = this.connections.get(socket);
    // Injected in a test: not a connection the guard admitted.
    if (!connection) return true;
    if (!connection.open) return false;
    if (connection.waiting === 0) {
      this.idleGuests.delete(socket);
      this.idleMembers.delete(socket);
    }
    connection.waiting++;
    this.waitingCount++;
    let answered = false;
    const done = () => {
      if (answered) return;
      answered = true;
      this.answered(socket, connection);
    };
    response.once('finish', done);
    response.once('close', done);
    const { maxPipelined } = this.options;
    if (connection.waiting > 2 * maxPipelined) {
      // Node still parses the rest of what it read with this one, but none of it is answered.
      this.close(socket, connection);
      return false;
    }
    if (connection.waiting >= maxPipelined && !connection.paused) {
      connection.paused = true;
      socket.pause();
    }
    return true;
  }

  private answered(socket: Socket, connection: Connection): void {
    if (!connection.open) return;
    connection.waiting--;
    this.waitingCount--;
    if (connection.held.length > 0 && connection.waiting - connection.held.length < this.options.maxPipelined) {
      connection.held.shift()!();
    }
    if (connection.paused && connection.waiting < this.options.maxPipelined) {
      connection.paused = false;
      // Node pauses a socket of its own accord while the client does not read its answers.
      if (!(socket as unknown as { _paused?: boolean })._paused) socket.resume();
    }
    if (connection.waiting === 0) (connection.member ? this.idleMembers : this.idleGuests).set(socket, connection);
  }

  private take(request: IncomingMessage, response: ServerResponse, handler: RequestListener, expectsContinue: boolean) {
    if (!this.count(request, response)) return;
    const connection = this.connections.get(request.socket);
    const start = () => this.start(request, response, handler, expectsContinue);
    if (connection && connection.waiting > this.options.maxPipelined) connection.held.push(start);
    else start();
  }

  private start(
    request: IncomingMessage,
    response: ServerResponse,
    handler: RequestListener,
    expectsContinue: boolean,
  ) {
    if (request.httpVersionMajor === 1 && request.httpVersionMinor === 1 && request.headers.host === undefined) {
      this.refuse(response, 400, MESSAGES.noHost);
      return;
    }
    const connection = this.connections.get(request.socket);
    const pass = () => {
      // Sent when the body is first read, so none is sent for a request refused without reading it.
      if (expectsContinue) {
        request.once('resume', () => {
          if (!response.headersSent && !response.writableEnded) response.writeContinue();
        });
      }
      handler(request, response);
    };
    const needsSession = connection?.inRoom || this.waitingCount > this.options.maxRequestsInFlight;
    if (!needsSession || connection?.member) {
      pass();
      return;
    }
    const token = bearerToken(request.headers.authorization);
    const busy = () => this.refuse(response, 503, MESSAGES.busy, { 'retry-after': String(BUSY_RETRY_AFTER_S) });
    if (token === undefined) {
      busy();
      return;
    }
    this.options.validToken(token).then(
      (valid) => (valid ? pass() : busy()),
      () => busy(),
    );
  }

  private refuse(response: ServerResponse, status: number, message: string, headers: Record<string, string> = {}) {
    const body = JSON.stringify({ message });
    const origin = response.req?.headers.origin;
    const cors =
      origin && this.options.corsOrigins?.includes(origin)
        ? { 'access-control-allow-origin': origin, 'access-control-expose-headers': 'Retry-After' }
        : {};
    response.writeHead(status, {
      ...this.options.headers,
      ...cors,
      vary: 'Origin',
      ...headers,
      'cache-control': 'no-store',
      'content-type': 'application/json; charset=utf-8',
      'content-length': Buffer.byteLength(body),
      connection: 'close',
    });
    response.end(body);
  }
}

/**
 * Without the onSend hook, a client could have a request refused (401, 413, 429) and keep
 * trickling its body over the same connection until the request timeout, again and again.
 */
export default fp<{ guard?: ConnectionGuard }>(
  async (app, { guard }) => {
    if (guard) {
      app.addHook('onResponse', async (request) => {
        if ((request as { member?: unknown }).member) guard.markMember(request.raw.socket);
      });
    }

    app.addHook('onSend', async (request, reply, payload) => {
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
