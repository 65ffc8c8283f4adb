import type { Db } from '../db/connection.js';

/**
 * A member's messages. Every query names the member, so another member's message reads exactly
 * like one that does not exist.
 */
export interface Message {
  id: number;
  ori: string;
  men: string;
  /** ISO 8601 UTC. */
  enviado: string;
}

/** The member's messages, newest first (ties by the later message first). */
export function list(db: Db, memberId: number): Promise<Message[]> {
  return db
    .selectFrom('mensajes')
    .select(['id', 'ori', 'men', 'enviado'])
    .where('member_id', '=', memberId)
    .orderBy('enviado', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

export function find(db: Db, memberId: number, id: number): Promise<Message | undefined> {
  return db
    .selectFrom('mensajes')
    .select(['id', 'ori', 'men', 'enviado'])
    .where('id', '=', id)
    .where('member_id', '=', memberId)
    .executeTakeFirst();
}

export async function insert(db: Db, memberId: number, message: Omit<Message, 'id'>): Promise<number> {
  const { id } = await db
    .insertInto('mensajes')
    .values({ member_id: memberId, ...message })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}
