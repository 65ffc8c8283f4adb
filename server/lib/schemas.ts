import type { FastifyPluginAsync, FastifyPluginOptions, RawServerDefault } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type, type TProperties, type TSchema } from 'typebox';

/**
 * Route schemas, written once: each TypeBox schema validates the request, documents it in the
 * OpenAPI document and is the handler's TypeScript type.
 */

/** A route file of the API: its handlers see the TypeBox types of their schemas. */
export type Area<Options extends FastifyPluginOptions = Record<never, never>> = FastifyPluginAsync<
  Options,
  RawServerDefault,
  TypeBoxTypeProvider
>;

/**
 * The keyword a field schema may carry to name its own reason in the 400 message
 * ("id debe ser un número entero"), where the failed keyword alone would mislead.
 */
export const REASON_KEYWORD = 'x-reason';

/** Every error body has this shape. */
const ErrorBody = Type.Object({ message: Type.String() });

/** The success envelope: the result under `data`. */
export function dataOf<T extends TSchema>(schema: T) {
  return Type.Object({ data: schema });
}

/** The error replies a route can give, each with the one error body. */
export function errorReplies<const Codes extends readonly number[]>(...codes: Codes) {
  return Object.fromEntries(codes.map((code) => [code, ErrorBody])) as Record<Codes[number], typeof ErrorBody>;
}

/** What a public operation states in its schema: it needs no session. */
export const PUBLIC = [] as const;

/** A request body: exactly these members; any other is stripped before the handler sees it. */
export function body<T extends TProperties>(properties: T) {
  return Type.Object(properties, { additionalProperties: false });
}

/** A body's `usuario`, which must name the signed-in member (see the auth plugin's requireOwnUser). */
export const OwnUserName = Type.String({ maxLength: 100, description: "The signed-in member's own user name" });

/** Text that the record may lack (null when the column is empty). */
export const NullableText = Type.Union([Type.String(), Type.Null()]);

/**
 * A reply that is not JSON (an image, a page), documented by its media types. Such bodies are
 * sent as they are: the schema only describes them.
 */
export function mediaReply(description: string, mediaTypes: readonly string[], format?: 'binary') {
  // Bytes (a stored image) or text (a generated SVG or page) alike.
  const schema = Type.Unsafe<Buffer | string>(Type.String(format ? { format } : {}));
  return { description, content: Object.fromEntries(mediaTypes.map((type) => [type, { schema }])) };
}
