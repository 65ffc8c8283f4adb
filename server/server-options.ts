import { createServer, type Server, type ServerOptions } from 'node:http';
import type { FastifyHttpOptions } from 'fastify';
import type { Settings } from './config.js';
import { answerClientError, type ConnectionGuard } from './plugins/connections.js';
import { frameworkErrorHandler } from './plugins/errors.js';
import { fixedSecurityHeaders, securityHeaders } from './plugins/security.js';
import { idMaxKeyword } from './lib/identifiers.js';
import { REASON_KEYWORD } from './lib/schemas.js';
import { loggerOptions, type LogStream } from './lib/logging.js';

/** The largest body the schemas allow fits even with every character a 12-byte JSON escape. */
export const BODY_LIMIT = 16 * 1024;

/** With a `guard`, the HTTP server is built here, the guard between it and Fastify's handler. */
export function serverOptions(
  settings: Settings,
  logStream: LogStream | undefined,
  guard?: ConnectionGuard,
): FastifyHttpOptions<Server> {
  const connectionErrorHeaders = fixedSecurityHeaders(settings.mode);
  const http: ServerOptions = {
    requestTimeout: settings.requestTimeout,
    headersTimeout: settings.headersTimeout,
    // Node's default of 30 s is too coarse for limits of seconds.
    connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(settings.headersTimeout / 4))),
    requireHostHeader: guard === undefined,
  };
  return {
    logger: loggerOptions(settings.logLevel, logStream),
    bodyLimit: BODY_LIMIT,
    // Fastify's default waits forever for a slow body.
    requestTimeout: settings.requestTimeout,
    connectionTimeout: settings.connectionTimeout,
    keepAliveTimeout: settings.keepAliveTimeout,
    http,
    ...(guard && {
      serverFactory: (handler) => {
        const server = createServer(http);
        server.keepAliveTimeout = settings.keepAliveTimeout;
        server.requestTimeout = settings.requestTimeout;
        server.setTimeout(settings.connectionTimeout);
        guard.install(server, handler);
        return server;
      },
    }),
    // Throttles key on the client's address: forwarded headers only from the named proxies.
    trustProxy: settings.trustProxy.length > 0 ? settings.trustProxy : false,
    frameworkErrors: frameworkErrorHandler(securityHeaders({ mode: settings.mode, corsOrigins: settings.corsOrigins })),
    clientErrorHandler: (error, socket) => answerClientError(error, socket, connectionErrorHeaders),
    ajv: {
      customOptions: {
        // Scalars only: a JSON number may stand for a string of digits, but ["5"] is not "5".
        coerceTypes: true,
        verbose: true,
        keywords: [REASON_KEYWORD, idMaxKeyword],
      },
    },
  };
}
