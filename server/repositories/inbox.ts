import type { Insertable, Selectable } from 'kysely';
import type { Db } from '../db/connection.js';
import type { Database } from '../db/schema.js';

/**
 * Messages and notifications: each row belongs to one member, and every query here names
 * that member, so a row of someone else reads exactly like one that does not exist.
 */

/** The two boxes, each with the columns a member reads of it: all but the member's own. */
const BOXES = {
  mensajes: ['id', 'ori', 'men', 'enviado'],
  notificaciones: ['id', 'tit', 'men', 'enviado'],
} as const;

type Box = keyof typeof BOXES;
type Entry<B extends Box> = Omit<Selectable<Database[B]>, 'member_id'>;

export type Message = Entry<'mensajes'>;
export type Notification = Entry<'notificaciones'>;

/** The member's entries of a box, newest first (ties by the later entry first). */
async function list<B extends Box>(db: Db, box: B, memberId: number): Promise<Entry<B>[]> {
  const rows = await db
    .selectFrom(box as Box)
    .select(BOXES[box])
    .where('member_id', '=', memberId)
    .orderBy('enviado', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return rows as Entry<B>[];
}

async function find<B extends Box>(db: Db, box: B, memberId: number, id: number): Promise<Entry<B> | undefined> {
  const row = await db
    .selectFrom(box as Box)
    .select(BOXES[box])
    .where('id', '=', id)
    .where('member_id', '=', memberId)
    .executeTakeFirst();
  return row as Entry<B> | undefined;
}

async function insert<B extends Box>(db: Db, box: B, entry: Insertable<Database[B]>): Promise<number> {
  const { id } = await db
    .insertInto(box as Box)
    .values(entry as Insertable<Database[Box]>)
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

export const listMessages = (db: Db, memberId: number): Promise<Message[]> => list(db, 'mensajes', memberId);

export const findMessage = (db: Db, memberId: number, id: number): Promise<Message | undefined> =>
  find(db, 'mensajes', memberId, id);

export const insertMessage = (db: Db, memberId: number, message: Omit<Message, 'id'>): Promise<number> =>
  insert(db, 'mensajes', { member_id: memberId, ...message });

export const listNotifications = (db: Db, memberId: number): Promise<Notification[]> =>
  list(db, 'notificaciones', memberId);

export const findNotification = (db: Db, memberId: number, id: number): Promise<Notification | undefined> =>
  find(db, 'notificaciones', memberId, id);

export const insertNotification = (db: Db, memberId: number, notification: Omit<Notification, 'id'>): Promise<number> =>
  insert(db, 'notificaciones', { member_id: memberId, ...notification });
