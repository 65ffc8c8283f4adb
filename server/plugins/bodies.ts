import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { ApiError, MESSAGES } from './errors.js';

/**
 * Deepest nesting of arrays and objects a JSON body may have. Every body of this API is one flat
 * object (depth 1); the room above that is for clients that wrap it once or twice, never for the
 * hundreds of thousands of levels a megabyte of brackets makes.
 */
export const MAX_JSON_DEPTH = 8;

/** What a JSON text holds that the API refuses before parsing it. */
export type JsonFlaw = 'nul' | 'tooDeep';

const QUOTE = 0x22;
const LETTER_U = 0x75;
const OPEN_ARRAY = 0x5b;
const OPEN_OBJECT = 0x7b;
const CLOSE_ARRAY = 0x5d;
const CLOSE_OBJECT = 0x7d;

/**
 * One pass over a JSON text, before it is parsed: whether it nests deeper than `maxDepth` (which
 * outweighs the rest), or else whether it holds U+0000 in a value or a key (written `\u0000`, the
 * only way JSON carries it, or raw, which JSON does not allow). Brackets inside strings do not
 * count, and an escaped quote does not end one. Linear in the text: strings are crossed with
 * `indexOf` (an upload's megabytes of base64 in a few milliseconds), and neither search goes over
 * the same text twice. Says nothing of whether the text is valid JSON otherwise: the parser does.
 */
export function jsonFlaw(text: string, maxDepth = MAX_JSON_DEPTH): JsonFlaw | undefined {
  let nul = text.includes('\u0000');
  const end = text.length;
  let depth = 0;
  // The next quote and backslash at or after where they were last looked for (end: there is none).
  let quote = -1;
  let backslash = -1;
  for (let at = 0; at < end; at++) {
    const code = text.charCodeAt(at);
    if (code === QUOTE) {
      // A string: on to the first quote that no backslash escapes.
      let from = at + 1;
      for (;;) {
        if (quote < from) quote = text.indexOf('"', from);
        if (quote === -1) quote = end;
        if (backslash < from) backslash = text.indexOf('\\', from);
        if (backslash === -1) backslash = end;
        if (backslash >= quote) break;
        // "\\u0000" is a backslash and "u0000": the escaped backslash is skipped as a whole.
        if (text.charCodeAt(backslash + 1) === LETTER_U && text.startsWith('0000', backslash + 2)) nul = true;
        from = backslash + 2;
      }
      at = quote;
    } else if (code === OPEN_ARRAY || code === OPEN_OBJECT) {
      if (++depth > maxDepth) return 'tooDeep';
    } else if ((code === CLOSE_ARRAY || code === CLOSE_OBJECT) && depth > 0) {
      depth--;
    }
  }
  return nul ? 'nul' : undefined;
}

/**
 * The body parsers: Fastify's own, each behind a look at the raw text. A JSON body nested too deep
 * is refused before anything is built from it, as unreadable as malformed JSON. A body holding
 * U+0000 (which no text of this API may hold: PostgreSQL refuses it in every text value, and
 * anywhere else it can only be an attempt to cut a value short) is marked and refused once the
 * rights and the schema have had their say, as the address's and the query's are (errors.ts).
 * JSON keeps Fastify's prototype-poisoning checks (`__proto__` and `constructor.prototype` are
 * refused).
 */
export default fp(
  async (app: FastifyInstance) => {
    const holdingNul = new WeakSet<FastifyRequest>();
    const parseJson = app.getDefaultJsonParser('error', 'error');
    app.removeContentTypeParser(['application/json', 'text/plain']);
    app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
      const text = body as string;
      const flaw = jsonFlaw(text);
      if (flaw === 'tooDeep') {
        done(new ApiError(400, MESSAGES.tooDeep), undefined);
        return;
      }
      if (flaw === 'nul') holdingNul.add(request);
      parseJson(request, text, done);
    });
    app.addContentTypeParser('text/plain', { parseAs: 'string' }, (request, body, done) => {
      if ((body as string).includes('\u0000')) holdingNul.add(request);
      done(null, body);
    });
    app.addHook('preHandler', async (request) => {
      if (holdingNul.has(request)) throw new ApiError(400, MESSAGES.nulCharacter);
    });
  },
  { name: 'orvane-bodies' },
);
