// The well-behaved clients of a load run: autocannon on each scenario (staff search, message list,
// upload, sign-in) over every instance at once, the clients split evenly, the answers merged.
import autocannon from 'autocannon';
import { setTimeout as sleep } from 'node:timers/promises';
import { TEST_PERSONS } from '../../../server/seed/test.js';
import { cannon } from '../../lib/cannon.js';

/** The pause before each run. */
const SETTLE_MS = 1000;
/**
 * The file numbers the uploads take turns over: every person of the test seed, so that the uploads
 * write many rows, as many photographers do, and do not all queue on one row's lock.
 */
export const UPLOAD_PERSONS: readonly string[] = TEST_PERSONS.map((person) => person.leg);

export interface Scenario {
  name: string;
  path: string;
  headers: Record<string, string>;
  body?: string;
  /** Each request's own body, when they differ. */
  setupRequest?: autocannon.Request['setupRequest'];
}

/** What one scenario with one client count measured. */
export interface Row {
  scenario: string;
  connections: number;
  /** Accepted (2xx) answers per second: for the uploads, the photos the server took. */
  requestsPerSecond: number;
  /** Answers 429 per second: the requests the server was too busy for, which the app sends again. */
  tooManyPerSecond: number;
  p50: number;
  p99: number;
  ok: number;
  tooMany: number;
  otherNon2xx: number;
  errors: number;
  timeouts: number;
  statuses: Record<string, number>;
}

/** Hands out the items in turn, over every client and instance of the run. */
function inTurn<T>(items: readonly T[]): () => T {
  let next = 0;
  return () => items[next++ % items.length];
}

/**
 * The scenarios: `token` is a signed-in member with every right, `photo` the JPEG the uploads send
 * for each of UPLOAD_PERSONS in turn, `members` the user names the sign-ins take turns over.
 */
export function scenarios({
  user,
  token,
  password,
  photo,
  members,
}: {
  user: string;
  token: string;
  password: string;
  photo: Buffer;
  members: readonly string[];
}): Scenario[] {
  const json = { 'content-type': 'application/json' };
  const signedIn = { ...json, authorization: `Bearer ${token}` };
  const foto = photo.toString('base64');
  const nextUpload = inTurn(UPLOAD_PERSONS.map((legajo) => JSON.stringify({ legajo, foto })));
  const nextMember = inTurn(members);
  return [
    {
      name: 'staff search',
      path: '/api/v2/personal/buscar',
      headers: signedIn,
      body: JSON.stringify({ usuario: user, dato: 'mar' }),
    },
    { name: 'message list', path: '/api/v2/mensajes', headers: signedIn, body: '{}' },
    {
      name: 'upload',
      path: '/api/v2/personalfoto/subir_foto',
      headers: signedIn,
      setupRequest: (request) => ({ ...request, body: nextUpload() }),
    },
    {
      name: 'sign-in',
      path: '/api/v2/login',
      headers: json,
      setupRequest: (request) => ({ ...request, body: JSON.stringify({ usuario: nextMember(), clave: password }) }),
    },
  ];
}

/** One scenario on every instance at once, the clients split evenly; the answers merged. */
export async function runScenario(
  scenario: Scenario,
  { origins, connections, duration }: { origins: string[]; connections: number; duration: number },
): Promise<Row> {
  const instances = origins.length;
  const share = (i: number) => Math.floor(connections / instances) + (i < connections % instances ? 1 : 0);
  const options = (origin: string, i: number): autocannon.Options => ({
    url: origin + scenario.path,
    method: 'POST',
    headers: scenario.headers,
    body: scenario.body,
    ...(scenario.setupRequest ? { requests: [{ setupRequest: scenario.setupRequest }] } : {}),
    connections: share(i),
    duration,
  });
  // The clients of the run before left requests behind (sign-ins waiting for a hash): they finish first.
  await sleep(SETTLE_MS);
  const started = Date.now();
  const results = await Promise.all(
    origins.map((origin, i) => cannon({ skipAggregateResult: true, ...options(origin, i) })),
  );
  const elapsed = (Date.now() - started) / 1000;
  const merged = autocannon.aggregateResult(results, { ...options(origins[0], 0), connections });
  return rowOf(scenario.name, connections, merged, elapsed);
}

/** The row of one run: its answers counted by kind, accepted and refused ones also per second. */
export function rowOf(
  scenario: string,
  connections: number,
  merged: Pick<autocannon.Result, '2xx' | 'non2xx' | 'errors' | 'timeouts' | 'latency' | 'statusCodeStats'>,
  elapsedSeconds: number,
): Row {
  const status = merged.statusCodeStats ?? {};
  const tooMany = status['429']?.count ?? 0;
  return {
    scenario,
    connections,
    requestsPerSecond: Math.round(merged['2xx'] / elapsedSeconds),
    tooManyPerSecond: Math.round(tooMany / elapsedSeconds),
    p50: merged.latency.p50,
    p99: merged.latency.p99,
    ok: merged['2xx'],
    tooMany,
    otherNon2xx: merged.non2xx - tooMany,
    errors: merged.errors,
    timeouts: merged.timeouts,
    statuses: Object.fromEntries(Object.entries(status).map(([code, { count }]) => [code, count])),
  };
}
