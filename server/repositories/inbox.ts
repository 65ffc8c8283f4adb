import type { Db } from '../db/connection.js';

/**
 * Messages and notifications: each row belongs to one member, and every query here names
 * that member, so a row of someone else reads exactly like one that does not exist.
 */

export interface Message {
  id: number;
  ori: string;
  men: string;
  enviado: string;
}

export interface Notification {
  id: number;
  tit: string;
  men: string;
  enviado: string;
}

export async function listMessages(db: Db, memberId: number): Promise<Message[]> {
  return db
    .selectFrom('mensajes')
    .select(['id', 'ori', 'men', 'enviado'])
    .where('member_id', '=', memberId)
    .orderBy('enviado', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

export async function findMessage(db: Db, memberId: number, id: number): Promise<Message | undefined> {
  return db
    .selectFrom('mensajes')
    .select(['id', 'ori', 'men', 'enviado'])
    .where('id', '=', id)
    .where('member_id', '=', memberId)
    .executeTakeFirst();
}

export async function insertMessage(db: Db, memberId: number, message: Omit<Message, 'id'>): Promise<number> {
  const { id } = await db
    .insertInto('mensajes')
    .values({ member_id: memberId, ...message })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

export async function listNotifications(db: Db, memberId: number): Promise<Notification[]> {
  return db
    .selectFrom('notificaciones')
    .select(['id', 'tit', 'men', 'enviado'])
    .where('member_id', '=', memberId)
    .orderBy('enviado', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

export async function findNotification(db: Db, memberId: number, id: number): Promise<Notification | undefined> {
  return db
    .selectFrom('notificaciones')
    .select(['id', 'tit', 'men', 'enviado'])
    .where('id', '=', id)
    .where('member_id', '=', memberId)
    .executeTakeFirst();
}

export async function insertNotification(
  db: Db,
  memberId: number,
  notification: Omit<Notification, 'id'>,
): Promise<number> {
  const { id } = await db
    .insertInto('notificaciones')
    .values({ member_id: memberId, ...notification })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}
