import { sql } from 'kysely';
import type { Db } from '../db/connection.js';
import * as news from './news.js';
import * as outbox from './outbox.js';

export type Recipients = { everyone: true } | { memberIds: readonly number[] };

export interface Published {
  /** A news item is one row for everyone. */
  items: number;
  deliveries: number;
  /** When there is one item: a news item, or a message to one member. */
  id?: number;
}

export async function memberIdByUserName(db: Db, usuario: string): Promise<number | undefined> {
  const row = await db.selectFrom('members').select('id').where('usuario', '=', usuario).executeTakeFirst();
  return row?.id;
}

/** File numbers no member has come back in `missing`. */
export async function membersByFileNumbers(
  db: Db,
  legs: readonly string[],
): Promise<{ memberIds: number[]; missing: string[] }> {
  const found = new Map<string, number[]>();
  const unique = [...new Set(legs)];
  for (let at = 0; at < unique.length; at += 500) {
    const rows = await db
      .selectFrom('members')
      .select(['id', 'leg'])
      .where('leg', 'in', unique.slice(at, at + 500))
      .execute();
    for (const row of rows) found.set(row.leg, [...(found.get(row.leg) ?? []), row.id]);
  }
  return {
    memberIds: [...new Set([...found.values()].flat())],
    missing: unique.filter((leg) => !found.has(leg)),
  };
}

/** One transaction. */
export async function publishNews(
  db: Db,
  item: news.NewNewsItem,
  channels: outbox.Channels,
  now: Date,
): Promise<Published> {
  return db.transaction().execute(async (trx) => {
    const id = await news.insert(trx, item);
    const deliveries = await outbox.enqueue(trx, 'noticia', item.tit, { everyone: id }, channels, now.getTime());
    return { items: 1, deliveries, id };
  });
}

type Box = 'mensajes' | 'notificaciones';

/** One transaction: a failure leaves neither rows nor pushes. `title` is what the push shows. */
async function sendToBox(
  db: Db,
  box: Box,
  fields: { ori: string; men: string } | { tit: string; men: string },
  title: string,
  recipients: Recipients,
  channels: outbox.Channels,
  now: Date,
): Promise<Published> {
  const enviado = now.toISOString();
  const kind: outbox.ItemKind = box === 'mensajes' ? 'mensaje' : 'notificacion';
  const heading = 'ori' in fields ? fields.ori : fields.tit;
  return db.transaction().execute(async (trx) => {
    const ids = 'everyone' in recipients ? undefined : [...new Set(recipients.memberIds)];
    const addressed: outbox.Addressed[] = [];
    for (let at = 0; ids === undefined ? at === 0 : at < ids.length; at += 500) {
      let members = trx
        .selectFrom('members')
        .select([
          'id',
          sql<string>`cast(${heading} as text)`.as('heading'),
          sql<string>`cast(${fields.men} as text)`.as('men'),
          sql<string>`cast(${enviado} as text)`.as('enviado'),
        ]);
      if (ids) members = members.where('id', 'in', ids.slice(at, at + 500));
      const rows = await trx
        .insertInto(box as 'mensajes')
        .columns(['member_id', (box === 'mensajes' ? 'ori' : 'tit') as 'ori', 'men', 'enviado'])
        .expression(members)
        .returning(['id', 'member_id'])
        .execute();
      for (const row of rows) addressed.push({ memberId: row.member_id, itemId: row.id });
    }
    const deliveries = await outbox.enqueue(trx, kind, title, addressed, channels, now.getTime());
    return { items: addressed.length, deliveries, ...(addressed.length === 1 ? { id: addressed[0].itemId } : {}) };
  });
}

export const sendMessages = (
  db: Db,
  message: { ori: string; men: string },
  recipients: Recipients,
  channels: outbox.Channels,
  now: Date,
): Promise<Published> => sendToBox(db, 'mensajes', message, message.ori, recipients, channels, now);

export const sendNotifications = (
  db: Db,
  notification: { tit: string; men: string },
  recipients: Recipients,
  channels: outbox.Channels,
  now: Date,
): Promise<Published> => sendToBox(db, 'notificaciones', notification, notification.tit, recipients, channels, now);
