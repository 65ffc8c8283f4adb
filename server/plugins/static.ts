import { existsSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { ApiError, MESSAGES } from './errors.js';
import { isApiPath } from '../lib/api-path.js';

export interface StaticOptions {
  root: string;
}

export const NOT_BUILT = 'The app is not built yet: run npm run build';

/**
 * The build's hashed names (main-J7ARCLJC.js, chunk-BeQ_SJAy.js); an all-lower-case "hash" would
 * read as a word ("ellipsis-vertical") and is taken as not hashed.
 */
const HASHED_NAME = /^[\w.-]+-(?=[\w-]*[A-Z0-9_])[\w-]{8}\.[a-z0-9]+$/;

/** assets/ and svg/ are copied from the sources and keep their names across builds. */
export function isHashedBuildFile(path: string): boolean {
  const parts = path.split('/');
  if (parts.length > 2 || (parts.length === 2 && parts[0] !== 'media')) return false;
  const name = parts[parts.length - 1];
  return name !== 'index.html' && HASHED_NAME.test(name);
}

const IMMUTABLE = 'public, max-age=31536000, immutable';

/** scripts/lib/precompress.ts writes them beside the text files. */
const COPY_EXTENSION = /\.(br|gz)$/;

function wantsHtml(request: FastifyRequest): boolean {
  return /\btext\/html\b|\bapplication\/xhtml\+xml\b/.test(request.headers.accept ?? '');
}

function isPageRequest(request: FastifyRequest): boolean {
  return (request.method === 'GET' || request.method === 'HEAD') && !isApiPath(request.url) && wantsHtml(request);
}

/**
 * Serves the built client with the SPA fallback. Nothing is compressed here (the build wrote .br
 * and .gz copies): the workers keep the threads that password hashing needs.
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
      preCompressed: true,
      // An "api" folder in the build must never shadow the API's 404s, and copies are never files of their own.
      allowedPath: (pathName) => !isApiPath(pathName) && !COPY_EXTENSION.test(pathName),
      setHeaders(reply, path) {
        const inBuild = relative(root, path).split(sep).join('/').replace(COPY_EXTENSION, '');
        reply.header('cache-control', isHashedBuildFile(inBuild) ? IMMUTABLE : 'no-cache');
      },
    });

    // Refused as soon as routed, before its body is read (see connections.ts).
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
