/*
 * Keeps the queue of pushes in push_deliveries. enqueue writes rows that are due at once, and
 * claim takes due rows, moves their due time on and looks up each device. After that, finish
 * deletes rows, retryAt sets a new due time and counts an attempt, and release makes rows due
 * without counting one. A claimed row that gets none of these falls due again when its lease ends.
 * Times are numbers in milliseconds, compared with the `now` each caller passes in.
 */
import type { Insertable } from 'kysely';
import type { Db } from '../db/connection.js';
import { dialectOf } from '../db/dialect.js';
import type { PushDeliveriesTable } from '../db/schema.js';

/**
 * One row per published item and device, written in the publishing transaction. Claiming moves the
 * due time on by a lease, so a process that dies hands its rows back: every push goes out at least once.
 */

export type Channel = 'fcm' | 'web';
export type ItemKind = 'mensaje' | 'notificacion' | 'noticia';

export type Channels = Record<Channel, boolean>;

export interface Delivery {
  id: number;
  memberId: number;
  channel: Channel;
  kind: ItemKind;
  itemId: number;
  title: string;
  created: number;
  attempts: number;
  /** Undefined when the device went away or changed hands since. */
  device: { token: string } | { endpoint: string; p256dh: string; auth: string } | undefined;
}

export interface Addressed {
  memberId: number;
  itemId: number;
}

/** Seven columns each stay far below either database's limit on parameters. */
const CHUNK = 500;

/**
 * With the default size, 1200 items give parts of 500, 500 and 200. An empty list gives no parts,
 * so callers that loop over the result run no statement.
 */
function chunks<T>(items: readonly T[], size = CHUNK): T[][] {
  const out: T[][] = [];
  for (let at = 0; at < items.length; at += size) out.push(items.slice(at, at + size));
  return out;
}

/** `db` is the publishing transaction. */
export async function enqueue(
  db: Db,
  kind: ItemKind,
  title: string,
  addressed: readonly Addressed[] | { everyone: number },
  channels: Channels,
  now: number,
): Promise<number> {
  // The number under `everyone` is the id of the one item all rows share, not a member id. The
  // array form carries an item id for each member.
  const everyone = 'everyone' in addressed;
  const itemOf = new Map<number, number>();
  // A member listed twice keeps the last item id, so their devices are queued once.
  if (!everyone) for (const { memberId, itemId } of addressed) itemOf.set(memberId, itemId);
  const members = [...itemOf.keys()];
  const rows: Insertable<PushDeliveriesTable>[] = [];
  // Sets just one of the two device columns. claim relies on this, telling the channel by whether
  // token_id is null.
  const row = (memberId: number, device: { token_id: number } | { suscripcion_id: number }) => ({
    member_id: memberId,
    ...device,
    clase: kind,
    item_id: everyone ? addressed.everyone : itemOf.get(memberId)!,
    titulo: title,
    creado: now,
    proximo: now,
  });
  const devicesOf = async (table: 'push_tokens' | 'web_push_subscriptions', ids?: number[]) => {
    let query = db.selectFrom(table).select(['id', 'member_id']);
    if (ids) query = query.where('member_id', 'in', ids);
    return query.execute();
  };
  // A single undefined group means one pass with no member filter. An empty array gives no groups,
  // so nothing is queued and the result is 0.
  const groups = everyone ? [undefined] : chunks(members);
  for (const ids of groups) {
    if (ids?.length === 0) continue;
    // Rows are per device: a member with two phones and one browser gets three when both channels
    // are on, and a member without devices gets none. The returned count is therefore of
    // deliveries, not members.
    if (channels.fcm)
      for (const d of await devicesOf('push_tokens', ids)) rows.push(row(d.member_id, { token_id: d.id }));
    if (channels.web) {
      for (const d of await devicesOf('web_push_subscriptions', ids))
        rows.push(row(d.member_id, { suscripcion_id: d.id }));
    }
  }
  for (const part of chunks(rows)) await db.insertInto('push_deliveries').values(part).execute();
  return rows.length;
}

/** PostgreSQL claimers skip locked rows; SQLite's claim is one statement under its one writer. */
export async function claim(db: Db, now: number, limit: number, leaseMs: number): Promise<Delivery[]> {
  // Not run by itself: it becomes the subquery of the update below, so choosing and claiming are
  // one statement. The longest overdue rows go first.
  let due = db.selectFrom('push_deliveries').select('id').where('proximo', '<=', now).orderBy('proximo').limit(limit);
  if (dialectOf(db) === 'postgres') due = due.forUpdate().skipLocked();
  // With `now` 1000 and a lease of 60000 the row is next due at 61000, and a claim at exactly
  // 61000 takes it again. The attempt count is left alone.
  const claimed = await db
    .updateTable('push_deliveries')
    .set({ proximo: now + leaseMs })
    .where('id', 'in', due)
    .returning(['id', 'member_id', 'token_id', 'suscripcion_id', 'clase', 'item_id', 'titulo', 'creado', 'intentos'])
    .execute();
  if (claimed.length === 0) return [];

  // Each row points into one of two tables, so the ids are split and each table is read once. An
  // empty list skips its query.
  const tokenIds = claimed.flatMap((row) => (row.token_id === null ? [] : [row.token_id]));
  const subscriptionIds = claimed.flatMap((row) => (row.suscripcion_id === null ? [] : [row.suscripcion_id]));
  const tokens = new Map(
    (tokenIds.length
      ? await db.selectFrom('push_tokens').select(['id', 'member_id', 'token']).where('id', 'in', tokenIds).execute()
      : []
    ).map((t) => [t.id, t]),
  );
  const subscriptions = new Map(
    (subscriptionIds.length
      ? await db
          .selectFrom('web_push_subscriptions')
          .select(['id', 'member_id', 'endpoint', 'p256dh', 'auth'])
          .where('id', 'in', subscriptionIds)
          .execute()
      : []
    ).map((s) => [s.id, s]),
  );
  return claimed.map((row): Delivery => {
    const token = row.token_id === null ? undefined : tokens.get(row.token_id);
    const subscription = row.suscripcion_id === null ? undefined : subscriptions.get(row.suscripcion_id);
    // A device counts only while it still belongs to the member the row was written for; a token
    // since registered by someone else must not receive this member's push.
    const device =
      token && token.member_id === row.member_id
        ? { token: token.token }
        : subscription && subscription.member_id === row.member_id
          ? { endpoint: subscription.endpoint, p256dh: subscription.p256dh, auth: subscription.auth }
          : undefined;
    // The channel goes by token_id alone, so it does not depend on the device having been found.
    return {
      id: row.id,
      memberId: row.member_id,
      channel: row.token_id === null ? 'web' : 'fcm',
      kind: row.clase as ItemKind,
      itemId: row.item_id,
      title: row.titulo,
      created: Number(row.creado),
      attempts: row.intentos,
      device,
    };
  });
}

export async function finish(db: Db, ids: readonly number[]): Promise<void> {
  for (const part of chunks(ids)) await db.deleteFrom('push_deliveries').where('id', 'in', part).execute();
}

/**
 * `at` is a point in time, not a delay.
 */
export async function retryAt(db: Db, id: number, at: number): Promise<void> {
  await db
    .updateTable('push_deliveries')
    .set((eb) => ({ proximo: at, intentos: eb('intentos', '+', 1) }))
    .where('id', '=', id)
    .execute();
}

export async function release(db: Db, ids: readonly number[], now: number): Promise<void> {
  for (const part of chunks(ids))
    await db.updateTable('push_deliveries').set({ proximo: now }).where('id', 'in', part).execute();
}

/**
 * Deletes by token or endpoint value, since a Delivery does not carry the device's row id. A
 * delivery without a device changes nothing.
 */
export async function removeDevice(db: Db, delivery: Pick<Delivery, 'channel' | 'device'>): Promise<void> {
  const { device } = delivery;
  if (!device) return;
  if ('token' in device) await db.deleteFrom('push_tokens').where('token', '=', device.token).execute();
  else await db.deleteFrom('web_push_subscriptions').where('endpoint', '=', device.endpoint).execute();
}

/**
 * Counts the whole table, including rows under a lease or due later.
 */
export async function pending(db: Db): Promise<number> {
  const { n } = await db
    .selectFrom('push_deliveries')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(n);
}
