import { existsSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { ApiError, MESSAGES } from './errors.js';
import { isApiPath } from '../lib/api-path.js';

export interface StaticOptions {
  /** Absolute path of the built client. */
  root: string;
}

export const NOT_BUILT = 'The app is not built yet: run npm run build';

/**
 * A name the client's build gave a file after its content: a name, a dash, eight characters of the
 * hash's alphabet and the extension. The build writes main-J7ARCLJC.js and styles-5GVB4BAI.css in
 * upper case, its merged chunks in mixed case with "_" and "-" (chunk-BX82-fQb.js,
 * chunk-BeQ_SJAy.js), and the files the styles refer to under media/. A hash of letters only in
 * lower case would read as a word ("ellipsis-vertical"), so one such is taken as not hashed.
 */
const HASHED_NAME = /^[\w.-]+-(?=[\w-]*[A-Z0-9_])[\w-]{8}\.[a-z0-9]+$/;

/**
 * Whether a file of the build (its path below the build's root, with "/") carries the content
 * hash in its name. Only the build's own outputs do: they sit at the top and under media/, while
 * assets/ and svg/ are copied as they are from the sources and keep their names across builds.
 */
export function isHashedBuildFile(path: string): boolean {
  const parts = path.split('/');
  if (parts.length > 2 || (parts.length === 2 && parts[0] !== 'media')) return false;
  const name = parts[parts.length - 1];
  return name !== 'index.html' && HASHED_NAME.test(name);
}

const IMMUTABLE = 'public, max-age=31536000, immutable';

/** The copies the build writes beside its text files (scripts/lib/precompress.ts), by extension. */
const COPY_EXTENSION = /\.(br|gz)$/;

function wantsHtml(request: FastifyRequest): boolean {
  return /\btext\/html\b|\bapplication\/xhtml\+xml\b/.test(request.headers.accept ?? '');
}

/** A browser asking for a page of the app (a client-side route like /home): the SPA fallback's to answer. */
function isPageRequest(request: FastifyRequest): boolean {
  return (request.method === 'GET' || request.method === 'HEAD') && !isApiPath(request.url) && wantsHtml(request);
}

/**
 * Serves the built client. Any GET/HEAD for a page of the app that is not a file
 * (a client-side route like /home) gets index.html; the API keeps JSON 404s.
 *
 * Text files go out brotli- or gzip-compressed from the copies the build wrote beside them, as
 * Accept-Encoding asks; a file without a copy goes out as it is. Nothing is compressed here: the
 * workers start and answer without spending the threads that password hashing needs.
 */
export default fp<StaticOptions>(
  async (app, { root }) => {
    const indexFile = join(root, 'index.html');

    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      wildcard: true,
      cacheControl: false,
      suppressWarning: true,
      // Picks name.br or name.gz when the client takes it, with the type of name and Vary.
      preCompressed: true,
      // A folder named "api" in the build must never shadow the API's own 404s, and the copies are
      // only ever sent in place of their file, never as files of their own (of no useful type).
      allowedPath: (pathName) => !isApiPath(pathName) && !COPY_EXTENSION.test(pathName),
      setHeaders(reply, path) {
        const inBuild = relative(root, path).split(sep).join('/').replace(COPY_EXTENSION, '');
        reply.header('cache-control', isHashedBuildFile(inBuild) ? IMMUTABLE : 'no-cache');
      },
    });

    // An address no route answers is refused as soon as it is routed, before its body is read: a
    // body nobody would look at is not taken in (and its connection is closed, see connections.ts).
    app.addHook('onRequest', async (request) => {
      if (request.is404 && !isPageRequest(request)) throw new ApiError(404, MESSAGES.notFound);
    });

    app.setNotFoundHandler(async (request: FastifyRequest, reply: FastifyReply) => {
      if (!isPageRequest(request)) throw new ApiError(404, MESSAGES.notFound);
      if (!existsSync(indexFile)) {
        return reply.code(503).header('cache-control', 'no-store').type('text/plain; charset=utf-8').send(NOT_BUILT);
      }
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    });
  },
  { name: 'orvane-static' },
);
