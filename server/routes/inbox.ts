/*
 * Serves the messages and notifications of the signed-in member, with a list route and a
 * single-row route for each. The list routes settle whose rows to read through ownMemberId, while
 * the single-row routes take the member straight from the request. Rows come from the repositories
 * and pass through sentAt, which puts the date in the form the schemas promise. The two areas
 * share the body schema and the date handling but are exported separately.
 */
import { Type } from 'typebox';
import { displayDate } from '../lib/dates.js';
import { Identifier } from '../lib/identifiers.js';
import { body, dataOf, errorReplies, type Area } from '../lib/schemas.js';
import { ownMemberId } from '../plugins/auth.js';
import { ApiError } from '../plugins/errors.js';
import * as mensajes from '../repositories/mensajes.js';
import * as notificaciones from '../repositories/notificaciones.js';

/**
 * Also the answer when the message belongs to another member, so the two cases cannot be told
 * apart.
 */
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

/** A list of the member's own rows may name the member; any other member is refused. */
const OwnList = body({
  id: Type.Optional(Type.With(Identifier, { description: "The member's own id; any other is refused with 403" })),
});

/**
 * Takes the stored `enviado` out of the row and adds `fec` in its place, asking displayDate to
 * include the time. The other columns pass through unchanged, so the repositories must already
 * name them as the record schemas do.
 */
const sentAt = <Row extends { enviado: string }>({ enviado, ...row }: Row) => ({
  ...row,
  fec: displayDate(enviado, true),
});

export const messageRoutes: Area = async (app) => {
  app.post(
    '/mensajes',
    {
      schema: {
        summary: "The signed-in member's messages, newest first",
        tags: ['mensajes'],
        body: OwnList,
        response: { 200: dataOf(Type.Array(Message)), ...errorReplies(400, 401, 403) },
      },
    },
    async (request) => {
      // The id in the body never chooses whose rows are read: it may be left out, and if given it
      // has to be the member's own.
      const rows = await mensajes.list(app.db, ownMemberId(request.member, request.body.id));
      return { data: rows.map(sentAt) };
    },
  );

  app.post(
    '/mensajes/ver',
    {
      schema: {
        summary: 'One message of the signed-in member',
        tags: ['mensajes'],
        body: body({ id: Identifier }),
        response: { 200: dataOf(Message), ...errorReplies(400, 401, 404) },
      },
    },
    async (request) => {
      // The lookup takes the member's id as well as the row's, so a message of someone else comes
      // back as not found. Number() is needed because an identifier may arrive as a string of
      // digits.
      const row = await mensajes.find(app.db, request.member.id, Number(request.body.id));
      if (!row) throw new ApiError(404, MESSAGE_NOT_FOUND);
      return { data: sentAt(row) };
    },
  );
};

export const notificationRoutes: Area = async (app) => {
  app.post(
    '/notificaciones',
    {
      schema: {
        summary: "The signed-in member's notifications, newest first",
        tags: ['notificaciones'],
        body: OwnList,
        response: { 200: dataOf(Type.Array(Notification)), ...errorReplies(400, 401, 403) },
      },
    },
    async (request) => {
      // Follows the same ownership rule as the message list, so a change to one should be made to
      // both.
      const rows = await notificaciones.list(app.db, ownMemberId(request.member, request.body.id));
      return { data: rows.map(sentAt) };
    },
  );

  app.post(
    '/notificaciones/ver',
    {
      schema: {
        summary: 'One notification of the signed-in member',
        tags: ['notificaciones'],
        body: body({ id: Identifier }),
        response: { 200: dataOf(Notification), ...errorReplies(400, 401, 404) },
      },
    },
    async (request) => {
      // As with messages, the member's id limits the search and a row of another member ends in
      // the 404 below.
      const row = await notificaciones.find(app.db, request.member.id, Number(request.body.id));
      if (!row) throw new ApiError(404, NOTIFICATION_NOT_FOUND);
      return { data: sentAt(row) };
    },
  );
};
