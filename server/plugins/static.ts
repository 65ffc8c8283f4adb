import { existsSync } from 'node:fs';
import { basename, join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { ApiError, MESSAGES } from './errors.js';

export interface StaticOptions {
  /** Absolute path of the built client. */
  root: string;
}

export const NOT_BUILT = 'The app is not built yet: run npm run build';

// The client's build names bundles like main-3QYJ5RZK.js; such a name changes whenever its content does.
const HASHED_ASSET = /-[A-Z0-9]{8}\.[a-z0-9]+$/;

const IMMUTABLE = 'public, max-age=31536000, immutable';

function isApiPath(url: string): boolean {
  return url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');
}

function wantsHtml(request: FastifyRequest): boolean {
  return /\btext\/html\b|\bapplication\/xhtml\+xml\b/.test(request.headers.accept ?? '');
}

/**
 * Serves the built client. Any GET/HEAD for a page of the app that is not a file
 * (a client-side route like /home) gets index.html; the API keeps JSON 404s.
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
      // A folder named "api" in the build must never shadow the API's own 404s.
      allowedPath: (pathName) => !isApiPath(pathName),
      setHeaders(reply, path) {
        const name = basename(path);
        reply.header('cache-control', name !== 'index.html' && HASHED_ASSET.test(name) ? IMMUTABLE : 'no-cache');
      },
    });

    app.setNotFoundHandler(async (request: FastifyRequest, reply: FastifyReply) => {
      const url = request.url;
      const isPage = (request.method === 'GET' || request.method === 'HEAD') && !isApiPath(url) && wantsHtml(request);
      if (!isPage) throw new ApiError(404, MESSAGES.notFound);
      if (!existsSync(indexFile)) {
        return reply.code(503).header('cache-control', 'no-store').type('text/plain; charset=utf-8').send(NOT_BUILT);
      }
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    });
  },
  { name: 'orvane-static' },
);
