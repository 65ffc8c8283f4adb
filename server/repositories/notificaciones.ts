import type { Db } from '../db/connection.js';

/**
 * A member's notifications. Every query names the member, so another member's notification reads
 * exactly like one that does not exist.
 */
export interface Notification {
  id: number;
  tit: string;
  men: string;
  /** ISO 8601 UTC. */
  enviado: string;
}

/** The member's notifications, newest first (ties by the later notification first). */
export function list(db: Db, memberId: number): Promise<Notification[]> {
  return db
    .selectFrom('notificaciones')
    .select(['id', 'tit', 'men', 'enviado'])
    .where('member_id', '=', memberId)
    .orderBy('enviado', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

export function find(db: Db, memberId: number, id: number): Promise<Notification | undefined> {
  return db
    .selectFrom('notificaciones')
    .select(['id', 'tit', 'men', 'enviado'])
    .where('id', '=', id)
    .where('member_id', '=', memberId)
    .executeTakeFirst();
}

export async function insert(db: Db, memberId: number, notification: Omit<Notification, 'id'>): Promise<number> {
  const { id } = await db
    .insertInto('notificaciones')
    .values({ member_id: memberId, ...notification })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}
