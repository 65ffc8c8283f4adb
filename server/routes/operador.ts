/*
 * Registers the three POST routes through which a member with the operator right publishes
 * messages, notifications and news. A send first turns the body into a set of recipients, then has
 * the repository write the rows and queue the pushes, then logs the result and wakes the
 * dispatcher if anything was queued. News takes the same path without recipients, but checks its
 * end time and normalises its picture first. Whatever can refuse a request in these handlers comes
 * before the write, so a refusal leaves nothing half sent.
 */
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { base64Length, decodeBase64 } from '../lib/images.js';
import { body, dataOf, errorReplies, type Area } from '../lib/schemas.js';
import { ApiError } from '../plugins/errors.js';
import * as publishing from '../repositories/publishing.js';

/**
 * Answers both a body that names no recipients and one that names more than one kind.
 */
export const NO_RECIPIENTS = 'Indica a quién va: usuario, legajos o todos (solo uno de los tres).';
export const UNKNOWN_USER = 'No hay ningún miembro con ese usuario.';
/**
 * Names at most 20 of the numbers, to keep the message short: with 25 missing it lists the first
 * 20 and ends in an ellipsis. The closing words hold because the numbers are looked up before
 * anything is written.
 */
export const UNKNOWN_FILE_NUMBERS = (legs: readonly string[]) =>
  `No hay miembros con ${legs.length === 1 ? 'el legajo' : 'los legajos'} ${legs.slice(0, 20).join(', ')}${legs.length > 20 ? '…' : ''}. No se envió nada.`;
export const BAD_UNTIL = 'hasta debe ser una fecha y hora posterior a ahora.';

/** File numbers one send may name; their JSON stays under SEND_BODY_LIMIT. */
export const MAX_FILE_NUMBERS = 20_000;
/** Room for a send to that many file numbers; other routes take a few KiB (BODY_LIMIT). */
const SEND_BODY_LIMIT = MAX_FILE_NUMBERS * 34 + 64 * 1024;

/** Sends one operator may make per minute: a scheduled job's burst, not a flood of pushes. */
export const PUBLISH_RATE = 30;

/**
 * The pattern asks for at least one non-blank character, because a minimum length of 1 would
 * accept a single space.
 */
const Title = (description: string) => Type.String({ minLength: 1, maxLength: 200, pattern: '\\S', description });
const Text = Type.String({ minLength: 1, maxLength: 10_000, pattern: '\\S' });

const Recipients = {
  usuario: Type.Optional(Type.String({ minLength: 1, maxLength: 100, description: 'One member, by user name' })),
  legajos: Type.Optional(
    Type.Array(Type.String({ pattern: '^[0-9A-Za-z][0-9A-Za-z./-]{0,29}$' }), {
      minItems: 1,
      maxItems: MAX_FILE_NUMBERS,
      description: 'The members of these file numbers; one that no member has refuses the whole send',
    }),
  ),
  todos: Type.Optional(Type.Literal(true, { description: 'Every member' })),
};

/**
 * The two counts are independent: a message to one member with push off gives enviados 1 and
 * entregas 0.
 */
export const Sent = Type.Object({
  enviados: Type.Integer({ description: 'Members it went to (one row of their inbox each)' }),
  entregas: Type.Integer({ description: 'Pushes queued for their devices' }),
  id: Type.Optional(Type.Integer({ description: 'The row, when it went to one member' })),
});

export const NewsPublished = Type.Object({
  id: Type.Integer(),
  entregas: Type.Integer({ description: 'Pushes queued for the members’ devices' }),
});

const MessageBody = body({ origen: Title('Who sends it, shown as its heading'), texto: Text, ...Recipients });
const NotificationBody = body({ titulo: Title('Its heading'), texto: Text, ...Recipients });
const NewsBody = body({
  titulo: Title('Its heading'),
  texto: Text,
  portada: Type.Optional(
    Type.String({ description: 'A picture: bare base64 of a JPEG, PNG or WebP image, stored normalised like a photo' }),
  ),
  hasta: Type.Optional(Type.String({ format: 'date-time', description: 'Shown until then; absent, until withdrawn' })),
});

/** Publishing, for members with the operator right: news for everyone, messages and notifications to members. */
const operatorRoutes: Area = async (app) => {
  // The right before the body is even read, as for uploads.
  const operatorFirst = app.requireRight('ope');
  // One allowance definition, given to all three routes.
  const rateLimit = {
    max: PUBLISH_RATE,
    timeWindow: '1 minute',
    // Counting by member keeps operators behind one address from using up each other's allowance.
    // The address serves when no member is set on the request.
    keyGenerator: (request: FastifyRequest) => `ope:${request.member?.id ?? request.ip}`,
  };

  // Turns the body into what the repository takes, plus the mode that goes to the log. It throws
  // before anything is written.
  async function recipients(body: {
    usuario?: string;
    legajos?: string[];
    todos?: true;
  }): Promise<{ to: publishing.Recipients; mode: string }> {
    const given = [body.usuario !== undefined, body.legajos !== undefined, body.todos !== undefined].filter(Boolean);
    if (given.length !== 1) throw new ApiError(400, NO_RECIPIENTS);
    if (body.todos) return { to: { everyone: true }, mode: 'todos' };
    if (body.usuario !== undefined) {
      const id = await publishing.memberIdByUserName(app.db, body.usuario);
      if (id === undefined) throw new ApiError(404, UNKNOWN_USER);
      return { to: { memberIds: [id] }, mode: 'usuario' };
    }
    // The assertion holds because the other two kinds have already returned. One unknown number
    // refuses the send for all the rest, so the operator can correct the list and repeat it
    // without anyone getting it twice.
    const { memberIds, missing } = await publishing.membersByFileNumbers(app.db, body.legajos!);
    if (missing.length > 0) throw new ApiError(404, UNKNOWN_FILE_NUMBERS(missing));
    return { to: { memberIds }, mode: 'legajos' };
  }

  /** Who published what and when (the line's time); never the text. */
  function audit(request: FastifyRequest, clase: string, done: publishing.Published, mode?: string) {
    // Called after the write has succeeded, so a refused request leaves no such line. For news
    // there is no mode, and destino stays undefined.
    request.log.info(
      {
        operador: request.member.usuario,
        clase,
        destino: mode,
        id: done.id,
        filas: done.items,
        entregas: done.deliveries,
      },
      'published',
    );
  }

  app.post(
    '/operador/mensajes',
    {
      schema: {
        summary: 'Send a message to one member, the members of some file numbers, or everyone (operator right)',
        description:
          'Give exactly one of usuario, legajos and todos. Each member gets a message of their own, and a push on their devices.',
        tags: ['operador'],
        body: MessageBody,
        response: { 200: dataOf(Sent), ...errorReplies(400, 401, 403, 404, 429) },
      },
      bodyLimit: SEND_BODY_LIMIT,
      onRequest: operatorFirst,
      config: { rateLimit },
    },
    async (request) => {
      // Must come first: it throws for bad or unknown recipients while nothing has been stored
      // yet.
      const { to, mode } = await recipients(request.body);
      const done = await publishing.sendMessages(
        app.db,
        { ori: request.body.origen, men: request.body.texto },
        to,
        app.push.channels,
        new Date(app.push.now()),
      );
      audit(request, 'mensaje', done, mode);
      // The dispatcher is woken only once the send has finished and has queued something, so it
      // finds the deliveries when it looks.
      if (done.deliveries > 0) app.push.dispatcher.wake();
      // The id is left out altogether when the send has no single row to name, which is why Sent
      // marks it optional.
      return { data: { enviados: done.items, entregas: done.deliveries, ...(done.id ? { id: done.id } : {}) } };
    },
  );

  app.post(
    '/operador/notificaciones',
    {
      schema: {
        summary: 'Send a notification to one member, the members of some file numbers, or everyone (operator right)',
        description: 'Give exactly one of usuario, legajos and todos.',
        tags: ['operador'],
        body: NotificationBody,
        response: { 200: dataOf(Sent), ...errorReplies(400, 401, 403, 404, 429) },
      },
      bodyLimit: SEND_BODY_LIMIT,
      onRequest: operatorFirst,
      config: { rateLimit },
    },
    async (request) => {
      // Same order as for messages: resolve, write, log, wake. Only the names of the stored fields
      // differ, with the heading going to tit.
      const { to, mode } = await recipients(request.body);
      const done = await publishing.sendNotifications(
        app.db,
        { tit: request.body.titulo, men: request.body.texto },
        to,
        app.push.channels,
        new Date(app.push.now()),
      );
      audit(request, 'notificacion', done, mode);
      if (done.deliveries > 0) app.push.dispatcher.wake();
      return { data: { enviados: done.items, entregas: done.deliveries, ...(done.id ? { id: done.id } : {}) } };
    },
  );

  // One limit used twice: it sizes the request body, as base64 text plus 64 KiB for the other
  // fields, and it bounds the decoded picture.
  const maxBytes = app.uploadMaxBytes;
  app.post(
    '/operador/noticias',
    {
      schema: {
        summary: 'Publish a news item now, with a push to every member (operator right)',
        tags: ['operador'],
        body: NewsBody,
        response: { 200: dataOf(NewsPublished), ...errorReplies(400, 401, 403, 413, 429) },
      },
      bodyLimit: base64Length(maxBytes) + 64 * 1024,
      onRequest: operatorFirst,
      // While every decode place is taken, neither is the body read.
      preParsing: async () => app.images.refuseWhenFull(),
      config: { rateLimit },
    },
    async (request) => {
      // Taken once, so that the check of hasta, the start of the item and the time given to the
      // repository agree.
      const now = new Date(app.push.now());
      const { titulo, texto, portada, hasta } = request.body;
      // Written as a negated comparison so that a date that parses to NaN is refused too. A time
      // equal to now is also refused, as the item would end the moment it began.
      if (hasta !== undefined && !(Date.parse(hasta) > now.getTime())) throw new ApiError(400, BAD_UNTIL);
      // Done after the cheap date check and before the write: a bad date costs no decoding, and a
      // bad picture leaves no news item behind.
      const picture =
        portada === undefined ? undefined : await app.images.normalise(decodeBase64(portada, maxBytes), 'foto');
      // Starting at now makes the item active at once. An end time is stored in UTC, so 12:00 at
      // offset -03:00 becomes 15:00Z, and null means it has no end.
      const done = await publishing.publishNews(
        app.db,
        {
          tit: titulo,
          tex: texto,
          desde: now.toISOString(),
          hasta: hasta === undefined ? null : new Date(hasta).toISOString(),
          portada: picture ? { data: picture.data, tipo: picture.tipo } : null,
        },
        app.push.channels,
        now,
      );
      audit(request, 'noticia', done);
      if (done.deliveries > 0) app.push.dispatcher.wake();
      return { data: { id: done.id!, entregas: done.deliveries } };
    },
  );
};

export default operatorRoutes;
