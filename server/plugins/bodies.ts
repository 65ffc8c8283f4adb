import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { ApiError, MESSAGES } from './errors.js';

/** Every body is one flat object; the room above is for clients that wrap it, not a megabyte of brackets. */
export const MAX_JSON_DEPTH = 8;

export type JsonFlaw = 'nul' | 'tooDeep';

const QUOTE = 0x22;
const LETTER_U = 0x75;
const OPEN_ARRAY = 0x5b;
const OPEN_OBJECT = 0x7b;
const CLOSE_ARRAY = 0x5d;
const CLOSE_OBJECT = 0x7d;

/**
 * One linear pass before parsing: nesting past `maxDepth`, or U+0000 escaped or raw. Strings are
 * crossed with `indexOf` (megabytes of base64 in milliseconds) and no text is searched twice.
 */
export function jsonFlaw(text: string, maxDepth = MAX_JSON_DEPTH): JsonFlaw | undefined {
  let nul = text.includes('\u0000');
  const end = text.length;
  let depth = 0;
  let quote = -1;
  let backslash = -1;
  for (let at = 0; at < end; at++) {
    const code = text.charCodeAt(at);
    if (code === QUOTE) {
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
 * Fastify's own parsers behind a look at the raw text. U+0000 is refused after the rights and the
 * schema, as in the address (errors.ts); prototype-poisoning checks stay on.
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
