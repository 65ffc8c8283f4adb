import { Type, type Static, type TObject } from 'typebox';
import { displayDate } from '../lib/dates.js';
import { Identifier } from '../lib/identifiers.js';
import { body, dataOf, errorReplies, type Area } from '../lib/schemas.js';
import { ownMemberId } from '../plugins/auth.js';
import { ApiError } from '../plugins/errors.js';
import type { Db } from '../db/connection.js';
import * as inbox from '../repositories/inbox.js';

export const MESSAGE_NOT_FOUND = 'No se encontró el mensaje.';
export const NOTIFICATION_NOT_FOUND = 'No se encontró la notificación.';

const SentAt = Type.String({ description: 'dd/mm/yyyy hh:mm' });

export const Message = Type.Object({
  id: Type.Integer(),
  ori: Type.String({ description: 'Who sent it' }),
  men: Type.String(),
  fec: SentAt,
});

export const Notification = Type.Object({ id: Type.Integer(), tit: Type.String(), men: Type.String(), fec: SentAt });

/** One kind of row addressed to a member: its path, its record and its queries. */
interface InboxKind<Row> {
  path: string;
  /** What the summaries call one row and the list, in the OpenAPI document. */
  one: string;
  many: string;
  record: TObject;
  notFound: string;
  list(db: Db, memberId: number): Promise<Row[]>;
  find(db: Db, memberId: number, id: number): Promise<Row | undefined>;
  present(row: Row): Static<TObject>;
}

function inboxArea<Row>(kind: InboxKind<Row>): Area {
  return async (app) => {
    const tags = [kind.path.slice(1)];
    app.post(
      kind.path,
      {
        schema: {
          summary: `The signed-in member's ${kind.many}, newest first`,
          tags,
          body: body({
            id: Type.Optional(
              Type.With(Identifier, { description: "The member's own id; any other is refused with 403" }),
            ),
          }),
          response: { 200: dataOf(Type.Array(kind.record)), ...errorReplies(400, 401, 403) },
        },
      },
      async (request) => {
        const rows = await kind.list(app.db, ownMemberId(request.member, request.body.id));
        return { data: rows.map(kind.present) };
      },
    );

    app.post(
      `${kind.path}/ver`,
      {
        schema: {
          summary: `One ${kind.one} of the signed-in member`,
          tags,
          body: body({ id: Identifier }),
          response: { 200: dataOf(kind.record), ...errorReplies(400, 401, 404) },
        },
      },
      async (request) => {
        const row = await kind.find(app.db, request.member.id, Number(request.body.id));
        if (!row) throw new ApiError(404, kind.notFound);
        return { data: kind.present(row) };
      },
    );
  };
}

const sentAt = <Row extends { enviado: string }>({ enviado, ...row }: Row) => ({
  ...row,
  fec: displayDate(enviado, true),
});

export const messageRoutes = inboxArea({
  path: '/mensajes',
  one: 'message',
  many: 'messages',
  record: Message,
  notFound: MESSAGE_NOT_FOUND,
  list: inbox.listMessages,
  find: inbox.findMessage,
  present: (row): Static<typeof Message> => sentAt(row),
});

export const notificationRoutes = inboxArea({
  path: '/notificaciones',
  one: 'notification',
  many: 'notifications',
  record: Notification,
  notFound: NOTIFICATION_NOT_FOUND,
  list: inbox.listNotifications,
  find: inbox.findNotification,
  present: (row): Static<typeof Notification> => sentAt(row),
});
