import cors from '@fastify/cors';
import fastifyHelmet, { type FastifyHelmetOptions } from '@fastify/helmet';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
// @fastify/helmet's engine, for the answers that never pass its hooks.
import helmet from 'helmet';
import type { Mode } from '../config.js';
import { MESSAGES } from './errors.js';
import { isApiPath } from '../lib/api-path.js';

export interface SecurityOptions {
  mode: Mode;
  corsOrigins: string[];
}

// Ionic sets inline styles and loads its icons as data: URLs; the photo picker hands over a blob: address.
const CONTENT_SECURITY_POLICY = {
  defaultSrc: ["'self'"],
  scriptSrc: ["'self'"],
  styleSrc: ["'self'", "'unsafe-inline'"],
  imgSrc: ["'self'", 'data:', 'blob:'],
  connectSrc: ["'self'", 'data:', 'blob:'],
  fontSrc: ["'self'", 'data:'],
  objectSrc: ["'none'"],
  frameAncestors: ["'none'"],
  baseUri: ["'self'"],
};

function helmetOptions(mode: Mode) {
  return {
    // helmet's upgrade-insecure-requests would break the demo over plain http on a LAN.
    contentSecurityPolicy: { useDefaults: false, directives: CONTENT_SECURITY_POLICY },
    frameguard: { action: 'deny' as const },
    // Production sits behind TLS; in demo mode HSTS would pin browsers to an https that does not exist.
    hsts: mode === 'production' ? { maxAge: 15552000, includeSubDomains: false } : (false as const),
  } satisfies FastifyHelmetOptions;
}

/** For the few answers Fastify gives before any hook runs, so the app can read the error too. */
export function securityHeaders({
  mode,
  corsOrigins,
}: SecurityOptions): (request: FastifyRequest, reply: FastifyReply) => void {
  const apply = helmet(helmetOptions(mode));
  const grant = corsGrant(corsOrigins);
  return (request, reply) => {
    apply(request.raw, reply.raw, () => undefined);
    grant(request, reply);
  };
}

/** Node's refusals before there is a request are written straight to the socket. */
export function fixedSecurityHeaders(mode: Mode): Record<string, string> {
  const headers: Record<string, string> = {};
  const collector = {
    setHeader(name: string, value: string | number | readonly string[]) {
      headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value);
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()];
    },
  };
  helmet(helmetOptions(mode))({} as IncomingMessage, collector as unknown as ServerResponse, () => undefined);
  return headers;
}

function corsGrant(corsOrigins: string[]): (request: FastifyRequest, reply: FastifyReply) => void {
  const allowed = new Set(corsOrigins);
  return (request, reply) => {
    const origin = request.headers.origin;
    if (origin && allowed.has(origin)) {
      reply.header('access-control-allow-origin', origin);
      reply.header('access-control-expose-headers', 'Retry-After');
    }
    reply.header('vary', 'Origin');
  };
}

export default fp<SecurityOptions>(
  async (app, { mode, corsOrigins }) => {
    await app.register(fastifyHelmet, helmetOptions(mode));

    const grant = corsGrant(corsOrigins);
    // The CORS plugin answers a bad preflight in plain text; answered rather than thrown, since its
    // catch-all OPTIONS route keeps the error handler from before ours.
    app.addHook('onRequest', async (request, reply) => {
      if (
        request.method === 'OPTIONS' &&
        (!request.headers.origin || !request.headers['access-control-request-method'])
      ) {
        grant(request, reply);
        return reply.code(400).send({ message: MESSAGES.badPreflight });
      }
    });
    await app.register(cors, {
      origin: corsOrigins,
      methods: ['GET', 'POST'],
      allowedHeaders: ['Content-Type', 'Authorization', 'Accept'],
      // The phone apps wait as long as a 429 asks before sending an upload again.
      exposedHeaders: ['Retry-After'],
      credentials: false,
      maxAge: 600,
    });

    // API answers are one member's data: no cache, shared or the back button's. Decided by the route
    // that answered, not the address as written: the router decodes "/%61pi" to "/api".
    app.addHook('onSend', async (request, reply, payload) => {
      const route = request.routeOptions.url;
      if (reply.statusCode >= 400 || (route !== undefined && isApiPath(route) && !reply.hasHeader('cache-control'))) {
        reply.header('cache-control', 'no-store');
      }
      return payload;
    });
  },
  { name: 'orvane-security' },
);
