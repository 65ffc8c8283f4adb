/*
 * Turns failures into JSON replies of the form `{ message }` with Spanish text. Errors raised
 * while a request is being handled reach `handleError`, which asks `clientError` for a status and
 * text, and logs what that leaves undecided before answering 500. Errors Fastify meets before
 * routing go through `frameworkErrorHandler`, and connection-level codes are mapped by
 * `connectionErrorReply`, which only returns data. The plugin also adds a preHandler hook whose
 * `ApiError` takes the same way out through `handleError`.
 */
import type {
  FastifyError,
  FastifyReply,
  FastifyRequest,
  FastifySchemaValidationError,
  FastifyServerOptions,
} from 'fastify';
import fp from 'fastify-plugin';
import { REASON_KEYWORD } from '../lib/schemas.js';

/** The one way every error reply is built: the error handler answers it as `{ message }`. */
export class ApiError extends Error {
  /**
   * `message` reaches the client word for word and `handleError` does not log an ApiError,
   * whatever its status, so internal details do not belong in it.
   */
  constructor(
    readonly statusCode: number,
    message: string,
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export const MESSAGES = {
  invalidJson: 'El cuerpo de la solicitud no es JSON válido.',
  tooLarge: 'La solicitud es demasiado grande.',
  unsupportedType: 'Tipo de contenido no admitido.',
  notFound: 'Recurso no encontrado.',
  internal: 'Error interno del servidor.',
  tooManyRequests: 'Demasiadas solicitudes. Espera unos minutos e intenta nuevamente.',
  badRequest: 'Solicitud inválida.',
  badAddress: 'La dirección de la solicitud no es válida.',
  addressTooLong: 'La dirección de la solicitud es demasiado larga.',
  badPreflight: 'Solicitud de verificación previa inválida.',
  nulCharacter: 'Datos inválidos: el texto contiene un carácter no admitido.',
  tooDeep: 'Datos inválidos: el cuerpo de la solicitud anida demasiados niveles.',
  headersTooLarge: 'Los encabezados de la solicitud son demasiado grandes.',
  timeout: 'La solicitud tardó demasiado en llegar.',
  busy: 'El servidor está muy ocupado en este momento. Intenta de nuevo en unos segundos.',
  noHost: 'La solicitud no dice a qué servidor va dirigida (falta el encabezado Host).',
  badExpectation: 'La solicitud espera algo que el servidor no admite (encabezado Expect).',
} as const;

/** PostgreSQL refuses U+0000 in any text value, and in a name or number it can only be an attack. */
function holdsNul(value: unknown): boolean {
  // An explicit stack instead of recursion, so deep nesting cannot exhaust the call stack. The
  // value must not contain cycles, or the loop would not end.
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const next = pending.pop();
    if (typeof next === 'string') {
      if (next.includes('\u0000')) return true;
    } else if (next !== null && typeof next === 'object' && !Buffer.isBuffer(next)) {
      // Buffers are left out because `Object.entries` would list them byte by byte. Names are
      // checked as well as values, since a query string chooses both.
      for (const [key, member] of Object.entries(next)) {
        if (key.includes('\u0000')) return true;
        pending.push(member);
      }
    }
  }
  return false;
}

/**
 * Completes "debe ser …". A type not listed is shown by its schema name: `null` gives "debe ser
 * null".
 */
const TYPE_NAMES: Record<string, string> = {
  string: 'texto',
  integer: 'un número entero',
  number: 'un número',
  boolean: 'verdadero o falso',
  object: 'un objeto',
  array: 'una lista',
};

/**
 * Describes only the first error, as a fragment that `clientError` puts after "Datos inválidos: ".
 */
function describeValidation(errors: FastifySchemaValidationError[], context?: string): string {
  const first = errors[0];
  if (!first) return 'solicitud';
  const params = first.params as Record<string, unknown>;
  // A JSON pointer becomes a dotted path: `/items/0/dni` gives `items.0.dni`. It is empty when the
  // whole body or query fails, and then the context names the place.
  const path = first.instancePath.replace(/^\//, '').replaceAll('/', '.');
  const field = path || context || 'solicitud';
  // The validator runs verbose, so errors carry the failing field's schema.
  const reason = (first as { parentSchema?: Record<string, unknown> }).parentSchema?.[REASON_KEYWORD];
  // A reason written in the schema wins over the generic texts below and must read on from the
  // field name.
  if (typeof reason === 'string') return `${field} ${reason}`;
  switch (first.keyword) {
    case 'required':
      // This error points at the containing object, so the missing name comes from `params`: path
      // `persona` and property `dni` give "falta persona.dni", at the root just "falta dni".
      return `falta ${path ? `${path}.` : ''}${String(params.missingProperty)}`;
    case 'type':
      return `${field} debe ser ${TYPE_NAMES[String(params.type)] ?? String(params.type)}`;
    case 'minLength':
      // A limit of 1 only rules out the empty string, so it is worded that way; a limit of 8 gives
      // "al menos 8 caracteres".
      return Number(params.limit) === 1
        ? `${field} no puede estar vacío`
        : `${field} debe tener al menos ${Number(params.limit)} caracteres`;
    case 'maxLength':
      return `${field} es demasiado largo`;
    case 'pattern':
      return `${field} no tiene la forma esperada`;
    case 'additionalProperties':
      return `${String(params.additionalProperty)} no está permitido`;
    case 'enum':
      return `${field} no tiene un valor admitido`;
    default:
      return field;
  }
}

/**
 * Undefined means the failure is not the client's to fix. ApiError is tested first because the
 * status rules at the end would replace its own text: a 403 would come out as "Solicitud
 * inválida."
 */
function clientError(error: FastifyError): { status: number; message: string } | undefined {
  if (error instanceof ApiError) return { status: error.statusCode, message: error.message };
  if (error.validation) {
    return {
      status: 400,
      message: `Datos inválidos: ${describeValidation(error.validation, error.validationContext)}`,
    };
  }
  // These codes go before the status rules, which would turn a 413 or 415 into the general
  // bad-request text.
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return { status: 400, message: MESSAGES.invalidJson };
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, message: MESSAGES.tooLarge };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { status: 415, message: MESSAGES.unsupportedType };
  }
  const status = error.statusCode ?? 500;
  if (status === 429) return { status, message: MESSAGES.tooManyRequests };
  if (status === 404) return { status, message: MESSAGES.notFound };
  // Other 4xx come from Fastify or plugins with English text; keep the status, say it plainly.
  if (status >= 400 && status < 500) return { status, message: MESSAGES.badRequest };
  // Anything outside 400–499 ends here, so an error carrying 503 is answered as 500.
  return undefined;
}

/** Fastify's English text for these echoes the address. */
function frameworkErrorReply(error: FastifyError): { status: number; message: string } {
  switch (error.code) {
    case 'FST_ERR_BAD_URL':
      return { status: 400, message: MESSAGES.badAddress };
    case 'FST_ERR_MAX_PARAM_LENGTH':
      return { status: 414, message: MESSAGES.addressTooLong };
  }
  // Unlike `clientError` this has to yield a reply for any error, so whatever is not a 4xx becomes
  // the generic 500.
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) return { status, message: MESSAGES.badRequest };
  return { status: 500, message: MESSAGES.internal };
}

/** Answers before routing run no hook, so the security headers are set here. */
export function frameworkErrorHandler(
  headers: (request: FastifyRequest, reply: FastifyReply) => void,
): NonNullable<FastifyServerOptions['frameworkErrors']> {
  return (error, request, genericReply) => {
    const reply = genericReply as FastifyReply;
    const { status, message } = frameworkErrorReply(error);
    if (status >= 500) request.log.error({ err: error }, 'framework error');
    // Runs before the headers below, so `no-store` and the JSON type win if the callback sets the
    // same names.
    headers(request, reply);
    // The reply may go out before the request body has fully arrived; closing spares the
    // connection from waiting for the rest.
    if (request.raw.complete === false) reply.header('connection', 'close');
    void reply
      .code(status)
      .header('cache-control', 'no-store')
      .type('application/json; charset=utf-8')
      .send({ message });
  };
}

/**
 * Needs nothing but the error code. An unknown or absent code counts as a malformed request, 400.
 */
export function connectionErrorReply(error: { code?: string }): { status: number; message: string } {
  switch (error.code) {
    case 'HPE_HEADER_OVERFLOW':
      return { status: 431, message: MESSAGES.headersTooLarge };
    case 'ERR_HTTP_REQUEST_TIMEOUT':
      return { status: 408, message: MESSAGES.timeout };
  }
  return { status: 400, message: MESSAGES.badRequest };
}

async function handleError(this: unknown, error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  const known = clientError(error);
  reply.type('application/json; charset=utf-8');
  // `clientError` returns only status and text, so an ApiError's extra headers are copied here,
  // before either `send`.
  if (error instanceof ApiError) reply.headers(error.headers);
  if (known) return reply.code(known.status).send({ message: known.message });
  // The full error goes to the log only; the client gets a fixed text that reveals nothing of it.
  request.log.error({ err: error }, 'unhandled error');
  return reply.code(500).send({ message: MESSAGES.internal });
}

/** The not-found handler lives in static.ts because it also decides on the SPA fallback. */
export default fp(
  async (app) => {
    app.setErrorHandler(handleError);
    // Before any handler queries the database.
    app.addHook('preHandler', async (request) => {
      if (holdsNul(request.params) || holdsNul(request.query)) {
        throw new ApiError(400, MESSAGES.nulCharacter);
      }
    });
  },
  { name: 'orvane-errors' },
);
