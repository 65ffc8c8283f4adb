/*
 * Drives a really listening app over raw TCP sockets, because the limits under test concern bytes,
 * timing and connection closes that a tidy HTTP client would hide. `client` collects all that
 * arrives on a socket into one growing string, and `until` waits for a pattern in it. Refusals
 * mostly go through `assertRefusal`, which reads that string as exactly one answer. Limits are set
 * per test through `env`, small enough to reach with a handful of sockets. The server learns of
 * closes and new requests a little later than the client, so several tests retry or pause before
 * they judge.
 */
import assert from 'node:assert/strict';
import { connect, type Socket } from 'node:net';
import { describe, test, type TestContext } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { setTimeout as sleep } from 'node:timers/promises';
import { TEST_PASSWORD, build, signIn } from '../test/helper.js';
import { SESSION_INVALID } from './auth.js';
import { MESSAGES } from './errors.js';

/** A raw HTTP/1.1 client on one socket: what it received so far, and whether the server closed it. */
interface Client {
  socket: Socket;
  /**
   * The whole history of the connection, not the latest answer: a test waiting for a second answer
   * must match two status lines.
   */
  received(): string;
  /**
   * Resolves on the client's own 'close' event and never rejects; the server may process the same
   * close slightly later.
   */
  closed: Promise<void>;
  isClosed(): boolean;
  /** Resolves once the received text matches. */
  until(pattern: RegExp): Promise<string>;
}

/**
 * Resolves once the TCP connection is up, which says nothing about admission: the handshake can
 * complete before the server decides to destroy the socket. The test's `after` hook destroys the
 * socket even when an assertion fails.
 */
async function client(t: TestContext, port: number): Promise<Client> {
  const socket = connect({ port, host: '127.0.0.1' });
  t.after(() => socket.destroy());
  let text = '';
  let closed = false;
  // One wake-up per pending `until`. `splice(0)` empties the list before calling them, so a waiter
  // whose pattern still does not match can queue itself again for the next chunk.
  const waiters: (() => void)[] = [];
  // One character per byte: a UTF-8 character split between two chunks does no harm, and string
  // lengths can be compared with Content-Length.
  socket.setEncoding('latin1');
  socket.on('data', (chunk: string) => {
    text += chunk;
    for (const wake of waiters.splice(0)) wake();
  });
  // An 'error' event without a listener would throw and bring the run down. A reset is an expected
  // way for the server to end a connection here, and 'close' follows it anyway.
  socket.on('error', () => undefined);
  const closedPromise = new Promise<void>((resolve) =>
    socket.once('close', () => {
      // Set before the waiters are woken, so that a pending `until` finds it and throws instead of
      // queueing for data that cannot come.
      closed = true;
      for (const wake of waiters.splice(0)) wake();
      resolve();
    }),
  );
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    // Matters until the connection is up; a later error calls `reject` on a settled promise, which
    // has no effect.
    socket.once('error', reject);
  });
  return {
    socket,
    // A function because `text` is reassigned with each chunk; a plain property would keep the
    // empty string it had here.
    received: () => text,
    closed: closedPromise,
    isClosed: () => closed,
    async until(pattern) {
      // The pattern is tried before `closed` is looked at, so an answer that arrived just before
      // the close still counts. Patterns must not carry the `g` flag, since `test` would then
      // remember its position between calls.
      while (!pattern.test(text)) {
        if (closed) throw new Error(`closed before ${pattern}: ${JSON.stringify(text)}`);
        await new Promise<void>((resolve) => waiters.push(resolve));
      }
      return text;
    },
  };
}

async function listening(t: TestContext, env: Record<string, string>) {
  const { app } = await build(t, { env });
  // Port 0 lets the system choose a free port, so the number can be read from the server only
  // after `listen` has resolved.
  await app.listen({ port: 0, host: '127.0.0.1' });
  return (app.server.address() as { port: number }).port;
}

/** A listening app with a member signed in: its Authorization header. */
async function listeningWithMember(t: TestContext, env: Record<string, string>) {
  const { app } = await build(t, { env });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { authorization } = await signIn(app, 'demo');
  return { port: (app.server.address() as { port: number }).port, authorization };
}

/** Resolves once the client is closed, or after `ms`: a server that keeps it open fails the caller's check, not by hanging. */
const closedWithin = (one: Client, ms: number) => Promise.race([one.closed, sleep(ms)]);

/**
 * Counts status lines anywhere in the text, an interim 100 included; `match` gives null when there
 * is none, hence the 0.
 */
const answersIn = (text: string) => text.match(/HTTP\/1\.1 \d{3} /g)?.length ?? 0;

/**
 * Ends with the blank line that closes the headers, so a body can be appended directly to the
 * result.
 */
const head = (lines: string[]) => `${lines.join('\r\n')}\r\n\r\n`;

/** One answer as received (latin1: a character per byte): its status, headers and body. */
function parsed(text: string): { status: number; headers: Record<string, string>; body: string } {
  // The first blank line ends the headers and everything after it is taken as body, so the text
  // must hold a single complete answer.
  const split = text.indexOf('\r\n\r\n');
  const [statusLine, ...lines] = text.slice(0, split).split('\r\n');
  // Cut at the first colon only, as values such as the time in `date` contain colons too. Names
  // are lowercased for lookup, and a repeated header keeps its last value.
  const headers = Object.fromEntries(
    lines.map((line) => [line.slice(0, line.indexOf(':')).toLowerCase(), line.slice(line.indexOf(':') + 1).trim()]),
  );
  return { status: Number(statusLine.split(' ')[1]), headers, body: text.slice(split + 4) };
}

/** What every refusal carries, whoever wrote it: the shape, its exact length, no caching, the security headers. */
function assertRefusal(text: string, status: number, message: string, name: string) {
  const answer = parsed(text);
  assert.equal(answer.status, status, name);
  // Both sides are byte counts thanks to latin1: an accented letter sent as two UTF-8 bytes is two
  // characters here.
  assert.equal(Number(answer.headers['content-length']), answer.body.length, name);
  // Encoding back to latin1 restores the received bytes, which are then decoded as the UTF-8 they
  // are.
  assert.deepEqual(JSON.parse(Buffer.from(answer.body, 'latin1').toString('utf8')), { message }, name);
  assert.match(answer.headers['content-type'], /^application\/json/, name);
  assert.equal(answer.headers['cache-control'], 'no-store', name);
  assert.equal(answer.headers['x-content-type-options'], 'nosniff', name);
  assert.equal(answer.headers['x-frame-options'], 'DENY', name);
  assert.match(answer.headers['content-security-policy'], /frame-ancestors 'none'/, name);
  assert.equal(answer.headers.connection, 'close', name);
}

const getVersion = head(['GET /api/version HTTP/1.1', 'Host: 127.0.0.1']);

describe('slow and greedy clients', () => {
  test('a body trickled slower than the request timeout is cut off with a 408', async (t) => {
    const port = await listening(t, { ORVANE_REQUEST_TIMEOUT: '400ms', ORVANE_HEADERS_TIMEOUT: '300ms' });
    const slow = await client(t, port);
    // At one byte every 100 ms the body would need about 6 s, far beyond the 400 ms request
    // timeout, so the loop should end through `isClosed` with bytes still unsent.
    const length = 60;
    slow.socket.write(
      head([
        'POST /api/v2/login HTTP/1.1',
        'Host: 127.0.0.1',
        'Content-Type: application/json',
        `Content-Length: ${length}`,
      ]),
    );
    let sent = 0;
    while (!slow.isClosed() && sent < length) {
      slow.socket.write(' ');
      sent++;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    await slow.closed;
    assert.ok(sent < length, `the whole body went through (${sent} bytes)`);
    assertRefusal(slow.received(), 408, MESSAGES.timeout, 'timeout');
  });

  test('headers or an address over 16 KiB get 431 with { message }, no-store and the security headers', async (t) => {
    const port = await listening(t, {});
    // 17 × 1024 is 17,408 bytes, past the 16,384 allowed, once in a header and once in the request
    // line. Node refuses both while parsing, before a request object exists.
    const cases: [string, string[]][] = [
      ['a long header', ['GET /api/version HTTP/1.1', 'Host: 127.0.0.1', `X-Relleno: ${'x'.repeat(17 * 1024)}`]],
      ['a long address', [`GET /api/version?q=${'x'.repeat(17 * 1024)} HTTP/1.1`, 'Host: 127.0.0.1']],
    ];
    for (const [name, lines] of cases) {
      await t.test(name, async () => {
        const refused = await client(t, port);
        refused.socket.write(head(lines));
        await refused.closed;
        assertRefusal(refused.received(), 431, MESSAGES.headersTooLarge, name);
      });
    }
  });

  test('an address no route answers is refused before its body is read, and the connection closes', async (t) => {
    const port = await listening(t, {});
    for (const line of [
      'POST /api/nothing HTTP/1.1',
      'POST /anything HTTP/1.1',
      'POST /api/v2/nothing HTTP/1.1',
      'PUT /api/v2/login HTTP/1.1',
      'DELETE /home HTTP/1.1',
    ]) {
      await t.test(line, async () => {
        const refused = await client(t, port);
        // Far over any body limit: a server that looked at the length, or read the body, would answer 413.
        refused.socket.write(
          head([line, 'Host: 127.0.0.1', 'Content-Type: application/json', 'Content-Length: 100000000']) +
            '{"x":' +
            '['.repeat(10_000),
        );
        await refused.closed;
        assertRefusal(refused.received(), 404, MESSAGES.notFound, line);
      });
    }
  });

  test('a connection over the per-address cap is closed at once; the others keep being served', async (t) => {
    const port = await listening(t, { ORVANE_MAX_CONNECTIONS_PER_ADDRESS: '3' });
    // Exactly the cap of 3, all from one address.
    const held = [await client(t, port), await client(t, port), await client(t, port)];
    // Answered, so the server has counted each of them.
    for (const one of held) {
      one.socket.write(getVersion);
      await one.until(/^HTTP\/1\.1 200 /);
    }
    // Connecting still succeeds, since the handshake is done before `admit` counts the address.
    // The socket is then destroyed without an answer, which is why the received text must be
    // empty.
    const extra = await client(t, port);
    extra.socket.write(getVersion);
    await extra.closed;
    assert.equal(extra.received(), '');

    held[0].socket.write(getVersion);
    // Two status lines are required because the answer from the first round is still in the text.
    await held[0].until(/^HTTP\/1\.1 200 [\s\S]*HTTP\/1\.1 200 /);
    held[1].socket.destroy();
    await held[1].closed;
    // A place freed is a place for a new connection.
    let again: Client | undefined;
    // `closed` above is the client's view; until the server has handled that close too, the
    // address still counts 3 and a candidate is destroyed. `until` then throws and the next
    // attempt follows.
    for (let i = 0; i < 50 && !again; i++) {
      const candidate = await client(t, port);
      candidate.socket.write(getVersion);
      try {
        await candidate.until(/^HTTP\/1\.1 200 /);
        again = candidate;
      } catch {
        // The server had not seen the freed socket close yet.
      }
    }
    assert.ok(again, 'a new connection was served after one closed');
  });

  // Each row can be decided from the request line and headers alone. The Host header is added when
  // the request is sent.
  const refusals: [string, string[], RegExp][] = [
    [
      'a body larger than the limit (413)',
      ['POST /api/v2/login HTTP/1.1', 'Content-Type: application/json', 'Content-Length: 5000000'],
      /^HTTP\/1\.1 413 /,
    ],
    [
      'a request without a session (401)',
      ['POST /api/v2/personal/perfil HTTP/1.1', 'Content-Type: application/json', 'Content-Length: 5000'],
      /^HTTP\/1\.1 401 /,
    ],
    [
      'an address it cannot decode (400)',
      ['POST /api/v2/login%ff HTTP/1.1', 'Content-Type: application/json', 'Content-Length: 5000'],
      /^HTTP\/1\.1 400 /,
    ],
  ];
  for (const [name, lines, status] of refusals) {
    test(`refusing ${name} before its body arrived closes the connection`, async (t) => {
      const port = await listening(t, {});
      const refused = await client(t, port);
      // Only 11 bytes of the declared body are sent, so the request is still incomplete when the
      // answer goes out.
      refused.socket.write(head([...lines, 'Host: 127.0.0.1']) + '{"usuario":');
      await refused.closed;
      assert.match(refused.received(), status);
      assert.match(refused.received(), /\r\nconnection: close\r\n/i);
      assert.match(refused.received(), /"message":/);
    });
  }
});

describe('what one client can make the server hold', () => {
  const version = (n: number) => getVersion.repeat(n);

  test('requests sent ahead on one connection are bounded: a few are answered in turn, many close it', async (t) => {
    const port = await listening(t, { ORVANE_MAX_PIPELINED: '4' });
    const gentle = await client(t, port);
    // With a bound of 4, the fifth and sixth requests are held and started as earlier ones are
    // answered. Six stays within twice the bound, so the connection survives.
    gentle.socket.write(version(6));
    // Proves at least six answers; the exact count is checked next.
    await gentle.until(/(HTTP\/1\.1 200 [\s\S]*){6}/);
    assert.equal(answersIn(gentle.received()), 6);
    assert.equal(gentle.isClosed(), false);

    const flood = await client(t, port);
    flood.socket.write(version(300));
    await closedWithin(flood, 3000);
    assert.ok(flood.isClosed(), 'the connection with 300 requests sent ahead was left open');
    // The connection is closed when a ninth request is waiting (9 > 2 × 4), so no more than 8 can
    // have been answered.
    assert.ok(answersIn(flood.received()) <= 8, `${answersIn(flood.received())} of 300 answered`);

    // The bound is per connection: the first one is still served.
    gentle.socket.write(getVersion);
    await gentle.until(/(HTTP\/1\.1 200 [\s\S]*){7}/);
  });

  test('of the requests sent ahead on a connection, only the bound are worked on at once', async (t) => {
    let running = 0;
    let most = 0;
    const probe = async (v2: FastifyInstance) => {
      v2.get('/probe', async () => {
        // `running` is raised as part of the comparison, so the current request is included in the
        // peak; the sleep keeps it running long enough for others to overlap.
        most = Math.max(most, ++running);
        await sleep(30);
        running--;
        return { data: null };
      });
    };
    const { app } = await build(t, { env: { ORVANE_MAX_PIPELINED: '2' }, v2: [probe] });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { authorization } = await signIn(app, 'demo');
    const pipelined = await client(t, (app.server.address() as { port: number }).port);
    // Four is the most a bound of 2 tolerates, since a fifth waiting request would close the
    // connection. Two start and two are held, each starting when one before it is answered.
    pipelined.socket.write(
      head(['GET /api/v2/probe HTTP/1.1', 'Host: 127.0.0.1', `Authorization: ${authorization}`]).repeat(4),
    );
    await pipelined.until(/(HTTP\/1\.1 200 [\s\S]*){4}/);
    // Equality catches both faults: a higher peak means the bound leaks, a peak of 1 means
    // requests were needlessly run one by one.
    assert.equal(most, 2);
  });

  test('past the bound on requests in the process, requests without a session get 503 and members are served', async (t) => {
    const { port, authorization } = await listeningWithMember(t, { ORVANE_MAX_REQUESTS_IN_FLIGHT: '2' });
    // Bodies that never arrive: three requests the process holds.
    const holders = await Promise.all([1, 2, 3].map(() => client(t, port)));
    for (const holder of holders) {
      holder.socket.write(
        head([
          'POST /api/v2/login HTTP/1.1',
          'Host: 127.0.0.1',
          'Content-Type: application/json',
          'Content-Length: 100',
        ]),
      );
    }
    let refused: Client | undefined;
    // A guest that arrives before the holders are counted is served normally, so the attempt is
    // repeated. The request being judged is part of the count: with two others waiting it is the
    // third, and 3 > 2.
    for (let i = 0; i < 20 && !refused; i++) {
      const guest = await client(t, port);
      // From the phone app's origin, which must be able to read the answer and its wait.
      guest.socket.write(head(['GET /api/version HTTP/1.1', 'Host: 127.0.0.1', 'Origin: capacitor://localhost']));
      // Waits for the closing brace of the JSON body as well, because `assertRefusal` needs the
      // complete answer.
      await guest.until(/^HTTP\/1\.1 \d{3} [\s\S]*\r\n\r\n\{[^}]*\}/);
      if (guest.received().startsWith('HTTP/1.1 503 ')) refused = guest;
      else await sleep(20);
    }
    assert.ok(refused, 'no request without a session was turned away');
    assertRefusal(refused.received(), 503, MESSAGES.busy, 'busy');
    assert.equal(parsed(refused.received()).headers['retry-after'], '2');
    // The origin is echoed only when it is among `corsOrigins`, and Retry-After must be exposed or
    // a page's script could not read it.
    assert.equal(parsed(refused.received()).headers['access-control-allow-origin'], 'capacitor://localhost');
    assert.equal(parsed(refused.received()).headers['access-control-expose-headers'], 'Retry-After');

    const member = await client(t, port);
    member.socket.write(
      head([
        'POST /api/v2/mensajes HTTP/1.1',
        'Host: 127.0.0.1',
        `Authorization: ${authorization}`,
        'Content-Type: application/json',
        'Content-Length: 2',
      ]) + '{}',
    );
    await member.until(/^HTTP\/1\.1 200 /);

    for (const holder of holders) holder.socket.destroy();
    await Promise.all(holders.map((holder) => holder.closed));
    let served = false;
    // The holders are closed on this side, but their requests leave the count only once the server
    // has seen it.
    for (let i = 0; i < 20 && !served; i++) {
      const guest = await client(t, port);
      guest.socket.write(getVersion);
      served = /^HTTP\/1\.1 200 /.test(await guest.until(/^HTTP\/1\.1 \d{3} /));
      if (!served) await sleep(20);
    }
    assert.ok(served, 'requests without a session were still refused once the load was gone');
  });

  test('near the cap on connections the longest idle are closed first, and a member kept', async (t) => {
    // A cap of 20 keeps the last 2 for requests with a session.
    const { port, authorization } = await listeningWithMember(t, { ORVANE_MAX_CONNECTIONS: '20' });
    const messages = head([
      'POST /api/v2/mensajes HTTP/1.1',
      'Host: 127.0.0.1',
      `Authorization: ${authorization}`,
      'Content-Type: application/json',
      'Content-Length: 2',
    ]);
    // Its answered request marks the connection as a member's, which moves it out of the idle
    // guests that are closed first.
    const member = await client(t, port);
    member.socket.write(`${messages}{}`);
    await member.until(/^HTTP\/1\.1 200 /);

    const guests: Client[] = [];
    // Room begins at 20 − 2 = 18 connections. The member and 17 guests fill that; from the 18th
    // guest on, each arrival closes the longest idle guest. After 30, the first 13 are gone and 17
    // remain.
    for (let i = 0; i < 30; i++) {
      guests.push(await client(t, port));
      // Let the server take each in before the next, so that their order is the order they came in.
      await sleep(5);
    }
    await sleep(200);
    // Indexed by order of arrival. Sorting puts the closed ones first, so the comparison below
    // holds only if they already were: [true, false, true] would become [true, true, false] and
    // fail.
    const closed = guests.map((guest) => guest.isClosed());
    const open = closed.filter((isClosed) => !isClosed).length;
    assert.ok(open <= 17, `${open} idle connections of 30 left open beside the member's, with a cap of 20`);
    // Oldest first: every connection closed came in before every one left open.
    assert.deepEqual(
      closed,
      [...closed].sort((a, b) => Number(b) - Number(a)),
    );
    assert.equal(member.isClosed(), false);
    member.socket.write(`${messages}{}`);
    await member.until(/^HTTP\/1\.1 200 [\s\S]*HTTP\/1\.1 200 /);
    // Node waits for connections that never sent a request when it closes: not the test's to wait for.
    for (const guest of guests) guest.socket.destroy();
  });

  test('in the room kept for members, a connection is served only with a session', async (t) => {
    // A cap of 10: the tenth connection is in the room.
    const { port, authorization } = await listeningWithMember(t, { ORVANE_MAX_CONNECTIONS: '10' });
    // Busy, not idle: a request waits on each for its body, so none is closed for room.
    const busy = await Promise.all(Array.from({ length: 9 }, () => client(t, port)));
    for (const one of busy) {
      one.socket.write(
        head([
          'POST /api/v2/login HTTP/1.1',
          'Host: 127.0.0.1',
          'Content-Type: application/json',
          'Content-Length: 100',
        ]),
      );
    }
    // Gives the server time to read these requests. A connection still idle when the guest arrives
    // would be closed to make room, and the guest would then take an ordinary place and be served.
    await sleep(100);
    const guest = await client(t, port);
    guest.socket.write(getVersion);
    await guest.closed;
    assertRefusal(guest.received(), 503, MESSAGES.busy, 'guest in the room');
    // Lets the server forget the guest, so that the member is again the tenth connection and lands
    // in the reserved room.
    await sleep(50);

    const member = await client(t, port);
    member.socket.write(
      head([
        'POST /api/v2/mensajes HTTP/1.1',
        'Host: 127.0.0.1',
        `Authorization: ${authorization}`,
        'Content-Type: application/json',
        'Content-Length: 2',
      ]) + '{}',
    );
    await member.until(/^HTTP\/1\.1 200 /);
    for (const one of busy) one.socket.destroy();
  });
});

describe("Node's own answers", () => {
  test('a request without Host gets 400 with { message } and the security headers', async (t) => {
    const port = await listening(t, {});
    const refused = await client(t, port);
    // The Host rule applies to HTTP/1.1 alone, so the version in this line matters.
    refused.socket.write(head(['GET /api/version HTTP/1.1']));
    await refused.closed;
    assertRefusal(refused.received(), 400, MESSAGES.noHost, 'no Host');
  });

  test('100 Continue is sent only for a body that is read', async (t) => {
    const { port, authorization } = await listeningWithMember(t, {});
    const cases: [string, string[], number, string][] = [
      ['an unknown route', ['POST /api/nothing HTTP/1.1'], 404, MESSAGES.notFound],
      ['no session', ['POST /api/v2/mensajes HTTP/1.1'], 401, SESSION_INVALID],
      ['a body over the limit', ['POST /api/v2/login HTTP/1.1', 'Content-Length: 5000000'], 413, MESSAGES.tooLarge],
    ];
    for (const [name, lines, status, message] of cases) {
      await t.test(name, async () => {
        const refused = await client(t, port);
        // Rows with their own Content-Length keep it: a second, different one would make the
        // request malformed and hide the refusal under test.
        const length = lines.some((line) => line.startsWith('Content-Length')) ? [] : ['Content-Length: 10'];
        refused.socket.write(
          head([...lines, 'Host: 127.0.0.1', 'Content-Type: application/json', ...length, 'Expect: 100-continue']),
        );
        await refused.closed;
        // `parsed` reads the first status line, so a 100 Continue sent ahead of the refusal would
        // fail the status check.
        assertRefusal(refused.received(), status, message, name);
      });
    }

    await t.test('a body the route reads', async () => {
      // `body.length` counts characters, which equals the bytes to declare only while the body
      // stays ASCII.
      const body = JSON.stringify({ usuario: 'demo', clave: TEST_PASSWORD });
      const accepted = await client(t, port);
      accepted.socket.write(
        head([
          'POST /api/v2/login HTTP/1.1',
          'Host: 127.0.0.1',
          'Content-Type: application/json',
          `Content-Length: ${body.length}`,
          'Expect: 100-continue',
        ]),
      );
      // The body is withheld until the interim answer arrives. The server sends that when the body
      // is first read, so this also shows that the route got that far.
      await accepted.until(/^HTTP\/1\.1 100 Continue\r\n\r\n/);
      accepted.socket.write(body);
      await accepted.until(/^HTTP\/1\.1 100 Continue\r\n\r\nHTTP\/1\.1 200 /);
    });

    await t.test('another expectation', async () => {
      const refused = await client(t, port);
      // Node reports an expectation other than 100-continue through a separate event, and the
      // guard answers it there; even a valid session does not take the request to a route.
      refused.socket.write(
        head(['POST /api/v2/mensajes HTTP/1.1', 'Host: 127.0.0.1', `Authorization: ${authorization}`, 'Expect: nada']),
      );
      await refused.closed;
      assertRefusal(refused.received(), 417, MESSAGES.badExpectation, 'Expect: nada');
    });
  });
});
