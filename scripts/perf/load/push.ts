// The push figures of a load run: from an operator's send to the fake FCM's receipt, for a message
// to one member, 25 times one after the other (p50, p99); then one message to every member, whose
// devices number --push, until the fake has had a push for every one of them.
import { connectDatabase } from '../../../server/db/connection.js';
import type { FakeFcm } from '../../../server/test/push-fakes.js';

export interface PushFigures {
  singles: number;
  p50Ms: number;
  p99Ms: number;
  devices: number;
  broadcastMs: number;
  duplicates: number;
}

/** Goals: p99 of a single push under 2 s; 10,000 devices reached in under 30 s. */
export const PUSH_GOALS = { p99Ms: 2000, broadcastMsPer10k: 30_000 };

// Within the 30 sends a minute one operator may make, the broadcast included.
const SINGLES = 25;

async function post(origin: string, path: string, body: unknown, token?: string) {
  const response = await fetch(`${origin}/api/v2${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  const json = (await response.json()) as { data?: Record<string, unknown>; message?: string };
  if (!response.ok) throw new Error(`${path}: ${response.status} ${json.message}`);
  return json.data!;
}

async function until(condition: () => boolean, withinMs: number, what: string): Promise<void> {
  const end = Date.now() + withinMs;
  while (!condition()) {
    if (Date.now() > end) throw new Error(`push: ${what} not within ${withinMs / 1000} s`);
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil(p * sorted.length) - 1)];

export async function pushFigures(options: {
  origins: string[];
  env: NodeJS.ProcessEnv;
  fcm: FakeFcm;
  devices: number;
  /** Sessions of the operator and of "agente", the one member of the single pushes. */
  tokens: { operator: string; member: string };
}): Promise<PushFigures> {
  const { origins, fcm, devices } = options;
  const operatorToken = options.tokens.operator;
  const origin = origins[0];
  await post(origin, '/cambiar_token_fcm', { usuario: 'agente', token: 'carga-agente' }, options.tokens.member);

  const latencies: number[] = [];
  for (let n = 0; n < SINGLES; n++) {
    const started = performance.now();
    const sent = await post(
      origins[n % origins.length],
      '/operador/mensajes',
      { origen: 'Carga', texto: 't', usuario: 'agente' },
      operatorToken,
    );
    const redirect = `/ajustes/mensajes/ver/${sent.id}`;
    await until(() => fcm.received.some((push) => push.data.redirect === redirect), 10_000, 'a single push');
    latencies.push(performance.now() - started);
  }
  latencies.sort((a, b) => a - b);

  // The broadcast's devices, spread over the members, written straight into the database.
  const db = connectDatabase({
    dbFile: options.env.ORVANE_DB ?? ':memory:',
    databaseUrl: options.env.ORVANE_DATABASE_URL || undefined,
    databasePool: 2,
  });
  const memberIds = (await db.selectFrom('members').select('id').execute()).map(({ id }) => id);
  const already = Number(
    (
      await db
        .selectFrom('push_tokens')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );
  const rows = Array.from({ length: devices - already }, (_, n) => ({
    member_id: memberIds[n % memberIds.length],
    token: `carga-${n}`,
    registrado: new Date().toISOString(),
  }));
  for (let at = 0; at < rows.length; at += 1000)
    await db
      .insertInto('push_tokens')
      .values(rows.slice(at, at + 1000))
      .execute();
  await db.destroy();

  const before = fcm.received.length;
  const started = performance.now();
  const sent = await post(origin, '/operador/mensajes', { origen: 'Carga', texto: 't', todos: true }, operatorToken);
  if (sent.entregas !== devices)
    throw new Error(`push: ${String(sent.entregas)} deliveries queued for ${devices} devices`);
  const reached = new Set<string>();
  let seen = before;
  await until(
    () => {
      for (; seen < fcm.received.length; seen++) reached.add(fcm.received[seen].token);
      return reached.size === devices;
    },
    120_000,
    'the broadcast',
  );
  const broadcastMs = performance.now() - started;
  return {
    singles: SINGLES,
    p50Ms: percentile(latencies, 0.5),
    p99Ms: percentile(latencies, 0.99),
    devices,
    broadcastMs,
    duplicates: fcm.received.length - before - devices,
  };
}
