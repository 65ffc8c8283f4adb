import { sql } from 'kysely';
import type { Db } from '../db/connection.js';

export interface NewsItem {
  id: number;
  tit: string;
  tex: string;
  desde: string;
  con_portada: boolean;
}

export interface NewNewsItem {
  tit: string;
  tex: string;
  desde: string;
  hasta?: string | null;
  portada?: { data: Buffer; tipo: string } | null;
}

/** Published at `now`: its window has opened and not yet closed. */
function activeAt(now: Date) {
  const at = now.toISOString();
  return sql<boolean>`desde <= ${at} and (hasta is null or hasta > ${at})`;
}

const COLUMNS = ['id', 'tit', 'tex', 'desde', sql<number | boolean>`portada is not null`.as('con_portada')] as const;

// A truth value comes back as 0/1 from SQLite and as a boolean from PostgreSQL.
type Row = Omit<NewsItem, 'con_portada'> & { con_portada: number | boolean };

const toItem = ({ con_portada, ...row }: Row): NewsItem => ({ ...row, con_portada: Boolean(con_portada) });

/** The news active at `now`, newest first. */
export async function listActive(db: Db, now: Date): Promise<NewsItem[]> {
  const rows = await db
    .selectFrom('noticias')
    .select(COLUMNS)
    .where(activeAt(now))
    .orderBy('desde', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return rows.map(toItem);
}

/** One news item, only while it is active: an expired or future item is as absent as an unknown one. */
export async function findActive(db: Db, id: number, now: Date): Promise<NewsItem | undefined> {
  const row = await db
    .selectFrom('noticias')
    .select(COLUMNS)
    .where('id', '=', id)
    .where(activeAt(now))
    .executeTakeFirst();
  return row && toItem(row);
}

export async function findPicture(db: Db, id: number): Promise<{ data: Buffer; tipo: string | null } | undefined> {
  const row = await db
    .selectFrom('noticias')
    .select(['portada', 'portada_tipo'])
    .where('id', '=', id)
    .executeTakeFirst();
  return row?.portada ? { data: row.portada, tipo: row.portada_tipo } : undefined;
}

export async function insert(db: Db, item: NewNewsItem): Promise<number> {
  const { id } = await db
    .insertInto('noticias')
    .values({
      tit: item.tit,
      tex: item.tex,
      desde: item.desde,
      hasta: item.hasta ?? null,
      portada: item.portada?.data ?? null,
      portada_tipo: item.portada?.tipo ?? null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}
