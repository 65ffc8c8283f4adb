/*
 * Serves the member's notifications as a list and one at a time, following the same pattern as the
 * message routes. The ownership check is borrowed from there, so a change to ownMemberId affects
 * both. Rows come from the inbox repository and go through present, which turns the stored date
 * into display text.
 */
import type { FastifyPluginAsync } from 'fastify';
import { ApiError, errorSchema } from '../plugins/errors.js';
import * as inbox from '../repositories/inbox.js';
import { ownMemberId } from './messages.js';
import { idProperty, requireId } from '../lib/identifiers.js';
import { displayDate } from './news.js';

export const NOTIFICATION_NOT_FOUND = 'No se encontró la notificación.';

/**
 * Differs from the message record in having a title, `tit`, in place of the sender.
 */
const notificationSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    tit: { type: 'string' },
    men: { type: 'string' },
    fec: { type: 'string', description: 'dd/mm/yyyy hh:mm' },
  },
  required: ['id', 'tit', 'men', 'fec'],
} as const;

/**
 * The body may leave `id` out; naming another member leads to the 403 listed among the replies.
 */
const listSchema = {
  summary: "The signed-in member's notifications, newest first",
  tags: ['notificaciones'],
  body: {
    type: 'object',
    properties: { id: { ...idProperty, description: "The member's own id; any other is refused with 403" } },
    additionalProperties: false,
  },
  response: {
    200: { type: 'object', properties: { data: { type: 'array', items: notificationSchema } }, required: ['data'] },
    400: errorSchema,
    401: errorSchema,
    403: errorSchema,
  },
} as const;

/**
 * `id` is required here, and a row of another member falls under the 404, so no 403 is declared.
 */
const viewSchema = {
  summary: 'One notification of the signed-in member',
  tags: ['notificaciones'],
  body: { type: 'object', properties: { id: idProperty }, required: ['id'], additionalProperties: false },
  response: {
    200: { type: 'object', properties: { data: notificationSchema }, required: ['data'] },
    400: errorSchema,
    401: errorSchema,
    404: errorSchema,
  },
} as const;

/**
 * Swaps `enviado` for `fec` with the time included; the remaining fields are passed on as read.
 */
const present = ({ enviado, ...notification }: inbox.Notification) => ({
  ...notification,
  fec: displayDate(enviado, true),
});

const notificationRoutes: FastifyPluginAsync = async (app) => {
  app.post<{ Body: { id?: unknown } }>('/notificaciones', { schema: listSchema }, async (request) => {
    // The member is settled before the query runs, so a refused id never reaches the repository.
    const rows = await inbox.listNotifications(app.db, ownMemberId(request));
    return { data: rows.map(present) };
  });

  app.post<{ Body: { id: unknown } }>('/notificaciones/ver', { schema: viewSchema }, async (request) => {
    // requireId checks the identifier first, and the member's own id then narrows the search, so a
    // row owned by someone else comes back empty and becomes the 404 below.
    const notification = await inbox.findNotification(app.db, request.member.id, requireId(request.body.id));
    if (!notification) throw new ApiError(404, NOTIFICATION_NOT_FOUND);
    return { data: present(notification) };
  });
};

export default notificationRoutes;
