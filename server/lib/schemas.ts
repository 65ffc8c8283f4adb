import type { FastifyPluginAsync, FastifyPluginOptions, RawServerDefault } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type, type TSchema } from 'typebox';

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

/** Every error body has this shape. */
export const ErrorBody = Type.Object({ message: Type.String() });

/** The success envelope: the result under `data`. */
export function dataOf<T extends TSchema>(schema: T) {
  return Type.Object({ data: schema });
}

/** The error replies a route can give, each with the one error body. */
export function errorReplies<const Codes extends readonly number[]>(...codes: Codes) {
  return Object.fromEntries(codes.map((code) => [code, ErrorBody])) as Record<Codes[number], typeof ErrorBody>;
}
