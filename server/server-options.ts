import { createServer, type Server, type ServerOptions } from 'node:http';
import type { FastifyHttpOptions } from 'fastify';
import type { Settings } from './config.js';
import { answerClientError, type ConnectionGuard } from './plugins/connections.js';
import { frameworkErrorHandler } from './plugins/errors.js';
import { fixedSecurityHeaders, securityHeaders } from './plugins/security.js';
import { idMaxKeyword } from './lib/identifiers.js';
import { REASON_KEYWORD } from './lib/schemas.js';
import { loggerOptions, type LogStream } from './lib/logging.js';

/**
 * Largest body a route takes unless it names its own (only the two uploads do). The largest body
 * the schemas allow, a push token of 1024 characters with a user name of 100, fits even with every
 * character written as a JSON escape pair (12 bytes each); the app's real bodies are far smaller.
 */
export const BODY_LIMIT = 16 * 1024;

/**
 * Fastify's own options: the log, limits and time limits, proxies, and answers before routing.
 * With a `guard`, the HTTP server is built here, the guard between it and Fastify's handler.
 */
export function serverOptions(
  settings: Settings,
  logStream: LogStream | undefined,
  guard?: ConnectionGuard,
): FastifyHttpOptions<Server> {
  const connectionErrorHeaders = fixedSecurityHeaders(settings.mode);
  const http: ServerOptions = {
    requestTimeout: settings.requestTimeout,
    headersTimeout: settings.headersTimeout,
    // Node looks for requests past their time limits every so often (30 s unless told): often
    // enough here that a limit of seconds is kept to within a fraction of itself.
    connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(settings.headersTimeout / 4))),
    // The guard refuses a request without Host itself, in the shape of every other refusal.
    requireHostHeader: guard === undefined,
  };
  return {
    logger: loggerOptions(settings.logLevel, logStream),
    bodyLimit: BODY_LIMIT,
    // Fastify's defaults wait forever for a slow body: one address could hold every connection open.
    requestTimeout: settings.requestTimeout,
    connectionTimeout: settings.connectionTimeout,
    keepAliveTimeout: settings.keepAliveTimeout,
    http,
    ...(guard && {
      // What Fastify sets on the server it builds itself.
      serverFactory: (handler) => {
        const server = createServer(http);
        server.keepAliveTimeout = settings.keepAliveTimeout;
        server.requestTimeout = settings.requestTimeout;
        server.setTimeout(settings.connectionTimeout);
        guard.install(server, handler);
        return server;
      },
    }),
    // Login throttling and rate limits key on the client's address, so forwarded headers are believed
    // only from the proxies named in ORVANE_TRUST_PROXY; otherwise the address is the socket's.
    // Behind a reverse proxy, set ORVANE_PUBLIC_ORIGIN so image addresses point at the public host.
    trustProxy: settings.trustProxy.length > 0 ? settings.trustProxy : false,
    frameworkErrors: frameworkErrorHandler(securityHeaders({ mode: settings.mode, corsOrigins: settings.corsOrigins })),
    // What Node refuses before there is a request at all (headers over its 16 KiB, a request that
    // took too long, bytes that are no HTTP): the same { message } and headers, on the bare socket.
    clientErrorHandler: (error, socket) => answerClientError(error, socket, connectionErrorHeaders),
    ajv: {
      customOptions: {
        // Scalars only: a JSON number may stand for a string of digits, but ["5"] is not "5".
        coerceTypes: true,
        // Validation errors carry the failing schema, so a field can name its own reason.
        verbose: true,
        keywords: [REASON_KEYWORD, idMaxKeyword],
      },
    },
  };
}
