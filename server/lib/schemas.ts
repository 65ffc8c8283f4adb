import type { FastifyPluginAsync, FastifyPluginOptions, RawServerDefault } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type, type TProperties, type TSchema } from 'typebox';

/** Each TypeBox schema validates the request, documents it in OpenAPI and types the handler. */

export type Area<Options extends FastifyPluginOptions = Record<never, never>> = FastifyPluginAsync<
  Options,
  RawServerDefault,
  TypeBoxTypeProvider
>;

/** Names a field's own reason in the 400 ("id debe ser un número entero"). */
export const REASON_KEYWORD = 'x-reason';

const ErrorBody = Type.Object({ message: Type.String() });

export function dataOf<T extends TSchema>(schema: T) {
  return Type.Object({ data: schema });
}

export function errorReplies<const Codes extends readonly number[]>(...codes: Codes) {
  return Object.fromEntries(codes.map((code) => [code, ErrorBody])) as Record<Codes[number], typeof ErrorBody>;
}

export const PUBLIC = [] as const;

/** Any other member is stripped before the handler sees it. */
export function body<T extends TProperties>(properties: T) {
  return Type.Object(properties, { additionalProperties: false });
}

export const OwnUserName = Type.String({ maxLength: 100, description: "The signed-in member's own user name" });

export const NullableText = Type.Union([Type.String(), Type.Null()]);

/** The schema only describes such bodies: they are sent as they are. */
export function mediaReply(description: string, mediaTypes: readonly string[], format?: 'binary') {
  const schema = Type.Unsafe<Buffer | string>(Type.String(format ? { format } : {}));
  return { description, content: Object.fromEntries(mediaTypes.map((type) => [type, { schema }])) };
}
