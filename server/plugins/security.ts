import cors from '@fastify/cors';
import fastifyHelmet, { type FastifyHelmetOptions } from '@fastify/helmet';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
// The engine @fastify/helmet wraps, for the answers that never pass its hooks.
import helmet from 'helmet';
import type { Mode } from '../config.js';
import { MESSAGES } from './errors.js';
import { isApiPath } from '../lib/api-path.js';

export interface SecurityOptions {
  mode: Mode;
  corsOrigins: string[];
}

// Ionic sets inline styles and loads its icons as data: URLs, hence those two allowances. The
// photo picker hands the picked file over as a blob: address, which the app reads with fetch().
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
    // No helmet defaults: its upgrade-insecure-requests would break the demo served over plain http on a LAN.
    contentSecurityPolicy: { useDefaults: false, directives: CONTENT_SECURITY_POLICY },
    frameguard: { action: 'deny' as const },
    // Production sits behind TLS; in demo mode HSTS would pin browsers to an https that does not exist.
    hsts: mode === 'production' ? { maxAge: 15552000, includeSubDomains: false } : (false as const),
  } satisfies FastifyHelmetOptions;
}

/**
 * The headers the plugin below gives every answer, for the few Fastify answers by itself before
 * any hook runs (an address it cannot decode): helmet's, and the CORS grant of an allowed origin,
 * so the app can read the error too.
 */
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

/**
 * Helmet's headers as names and values, for an answer written straight to a socket (Node's refusals
 * before there is a request). They depend on the mode alone, so they are worked out once.
 */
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

/** The CORS plugin's grant, for answers given before it runs: allowed origins may read them. */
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
    // A preflight without its CORS headers is refused here, in the shape of every other refusal:
    // the CORS plugin's own answer to it is plain text. Answered, not thrown: the CORS plugin's
    // catch-all OPTIONS route keeps the error handler there was before ours.
    app.addHook('onRequest', async (request, reply) => {
      if (
        request.method === 'OPTIONS' &&
        (!request.headers.origin || !request.headers['access-control-request-method'])
      ) {
        // Helmet's headers are on already; the CORS grant is given as the plugin would.
        grant(request, reply);
        return reply.code(400).send({ message: MESSAGES.badPreflight });
      }
    });
    await app.register(cors, {
      origin: corsOrigins,
      methods: ['GET', 'POST'],
      allowedHeaders: ['Content-Type', 'Authorization', 'Accept'],
      // The phone apps wait as long as a busy answer (429) asks before they send an upload again.
      exposedHeaders: ['Retry-After'],
      credentials: false,
      maxAge: 600,
    });

    // API answers are one member's data and errors are of one moment: no cache keeps either, not a
    // shared proxy, nor the browser's back button on a shared computer. Answers that set their own
    // policy keep it: signed images and the built client. Which answers are the API's is decided by
    // the route that answered, not by the address as written: the router decodes "/%61pi" to "/api".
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
