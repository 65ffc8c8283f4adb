// The slow connections of a load run: from an address of their own, idle ones, ones that trickle
// their headers and ones that trickle their bodies, counted by what the server does to them.
import net from 'node:net';
import { clearInterval, setInterval } from 'node:timers';

export const SLOW_ADDRESS = '127.0.0.2';
/** Past this long after connecting, a slow connection the server closes was timed out rather than capped. */
const CAPPED_WITHIN_MS = 1000;

export interface SlowKind {
  connected: number;
  capped: number;
  timedOut: number;
  answers: Record<string, number>;
  closedAfterSeconds: [number, number] | null;
  open: number;
}

export interface SlowStats {
  asked: number;
  connected: number;
  refused: number;
  closedByServer: number;
  capped: number;
  timedOut: number;
  open: number;
  kinds: Record<string, SlowKind>;
}

const SLOW_KINDS = ['idle', 'slow headers', 'slow body'];

/**
 * Opens `count` connections from SLOW_ADDRESS to `port` (the first instance), in three kinds: idle (nothing
 * sent), slow headers (a request line, then a header byte now and then) and slow bodies (whole
 * headers announcing a body that arrives a byte at a time). Counts what the server does to them:
 * refused before connecting, closed at once (the cap on connections per address), closed later (a
 * time limit ran out; with the status of the answer, if it sent one) or still open at the end.
 */
export async function openSlow(count: number, port: number): Promise<{ stats: SlowStats; close(): void }> {
  const stats: SlowStats = {
    asked: count,
    connected: 0,
    refused: 0,
    closedByServer: 0,
    capped: 0,
    timedOut: 0,
    open: 0,
    kinds: Object.fromEntries(
      SLOW_KINDS.map((name) => [
        name,
        { connected: 0, capped: 0, timedOut: 0, answers: {}, closedAfterSeconds: null, open: 0 },
      ]),
    ),
  };
  const sockets = new Map<net.Socket, number>();
  let closing = false;
  const host = `127.0.0.1:${port}`;
  const kinds = [
    () => '',
    () => `POST /api/v2/login HTTP/1.1\r\nHost: ${host}\r\n`,
    () =>
      `POST /api/v2/login HTTP/1.1\r\nHost: ${host}\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n{"usuario":"`,
  ];

  const connect = (kind: number) =>
    new Promise<void>((resolve) => {
      const socket = net.connect({ host: '127.0.0.1', port, localAddress: SLOW_ADDRESS });
      const mine = stats.kinds[SLOW_KINDS[kind]];
      let connectedAt: number | undefined;
      let answer: string | undefined;
      socket.on('connect', () => {
        connectedAt = Date.now();
        stats.connected++;
        mine.connected++;
        sockets.set(socket, kind);
        const start = kinds[kind]();
        if (start) socket.write(start);
        resolve();
      });
      socket.on('data', (chunk: Buffer) => {
        // A time limit's answer (408) comes before its close; only the status is kept.
        answer ??= /^HTTP\/1\.1 (\d{3})/.exec(chunk.toString('latin1'))?.[1] ?? 'other';
      });
      // A refused or reset connection is counted when it closes.
      socket.on('error', () => undefined);
      socket.on('close', () => {
        sockets.delete(socket);
        if (connectedAt === undefined) {
          stats.refused++;
          resolve();
          return;
        }
        if (closing) return;
        stats.closedByServer++;
        const after = Date.now() - connectedAt;
        if (answer === undefined && after < CAPPED_WITHIN_MS) {
          stats.capped++;
          mine.capped++;
          return;
        }
        stats.timedOut++;
        mine.timedOut++;
        if (answer) mine.answers[answer] = (mine.answers[answer] ?? 0) + 1;
        const seconds = Math.round(after / 100) / 10;
        const range = (mine.closedAfterSeconds ??= [seconds, seconds]);
        range[0] = Math.min(range[0], seconds);
        range[1] = Math.max(range[1], seconds);
      });
    });

  // In batches, so the listen backlog is not what refuses them.
  for (let i = 0; i < count; i += 250) {
    await Promise.all(Array.from({ length: Math.min(250, count - i) }, (_, j) => connect((i + j) % 3)));
  }

  const trickle = setInterval(() => {
    for (const [socket, kind] of sockets) {
      if (kind === 1) socket.write('X');
      else if (kind === 2) socket.write('a');
    }
  }, 1000);

  return {
    stats,
    close() {
      closing = true;
      clearInterval(trickle);
      stats.open = sockets.size;
      for (const [socket, kind] of sockets) {
        stats.kinds[SLOW_KINDS[kind]].open++;
        socket.destroy();
      }
    },
  };
}
