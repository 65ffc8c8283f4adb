/*
 * Serves the member's messages as a list and one at a time, with hand-written JSON schemas for
 * bodies and replies. The list handler goes through ownMemberId, which is exported because the
 * notification routes apply the same rule. Both handlers read from the inbox repository and shape
 * rows with present before answering.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { FORBIDDEN } from '../plugins/auth.js';
import { ApiError, errorSchema } from '../plugins/errors.js';
import * as inbox from '../repositories/inbox.js';
import { idProperty, requireId } from '../lib/identifiers.js';
import { displayDate } from './news.js';

export const MESSAGE_NOT_FOUND = 'No se encontró el mensaje.';

/**
 * The lists name the member in the body (the app sends its stored `id`). Only the token
 * decides whose rows are read; a body naming anyone else is refused.
 */
export function ownMemberId(request: FastifyRequest<{ Body: { id?: unknown } }>): number {
  // Only a missing id skips the check; null is not undefined and goes on to requireId. The
  // comparison is strict, so it relies on requireId giving a number: the text '1' has to become 1
  // to equal the member's id.
  const named = request.body.id;
  if (named !== undefined && requireId(named) !== request.member.id) throw new ApiError(403, FORBIDDEN);
  return request.member.id;
}

const messageSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    ori: { type: 'string', description: 'Who sent it' },
    men: { type: 'string' },
    fec: { type: 'string', description: 'dd/mm/yyyy hh:mm' },
  },
  required: ['id', 'ori', 'men', 'fec'],
} as const;

/**
 * `id` is not listed as required, so an empty object is a valid body and means the member's own
 * list.
 */
const listSchema = {
  summary: "The signed-in member's messages, newest first",
  tags: ['mensajes'],
  body: {
    type: 'object',
    properties: { id: { ...idProperty, description: "The member's own id; any other is refused with 403" } },
    additionalProperties: false,
  },
  response: {
    200: { type: 'object', properties: { data: { type: 'array', items: messageSchema } }, required: ['data'] },
    400: errorSchema,
    401: errorSchema,
    403: errorSchema,
  },
} as const;

/**
 * Here the identifier is required. There is a 404 but no 403, because a row of another member is
 * reported as not found.
 */
const viewSchema = {
  summary: 'One message of the signed-in member',
  tags: ['mensajes'],
  body: { type: 'object', properties: { id: idProperty }, required: ['id'], additionalProperties: false },
  response: {
    200: { type: 'object', properties: { data: messageSchema }, required: ['data'] },
    400: errorSchema,
    401: errorSchema,
    404: errorSchema,
  },
} as const;

/**
 * Replaces the stored `enviado` with the display text `fec`, time included, and keeps the other
 * fields.
 */
const present = ({ enviado, ...message }: inbox.Message) => ({ ...message, fec: displayDate(enviado, true) });

const messageRoutes: FastifyPluginAsync = async (app) => {
  app.post<{ Body: { id?: unknown } }>('/mensajes', { schema: listSchema }, async (request) => {
    // ownMemberId runs while the arguments are evaluated, so a refused body stops the request
    // before the query starts.
    const rows = await inbox.listMessages(app.db, ownMemberId(request));
    return { data: rows.map(present) };
  });

  app.post<{ Body: { id: unknown } }>('/mensajes/ver', { schema: viewSchema }, async (request) => {
    // The search is tied to the member from the request, not to anything in the body, so knowing a
    // row's id is not enough to read it.
    const message = await inbox.findMessage(app.db, request.member.id, requireId(request.body.id));
    if (!message) throw new ApiError(404, MESSAGE_NOT_FOUND);
    return { data: present(message) };
  });
};

export default messageRoutes;
