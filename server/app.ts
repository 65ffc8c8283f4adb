import rateLimit from '@fastify/rate-limit';
import Fastify, {
  type FastifyInstance,
  type FastifyPluginAsync,
  type FastifyReply,
  type FastifyServerOptions,
} from 'fastify';
import type { LogLevel } from './config.js';
import type { Settings } from './config.js';
import authPlugin from './plugins/auth.js';
import bodiesPlugin from './plugins/bodies.js';
import connectionsPlugin, { answerClientError } from './plugins/connections.js';
import type { Db } from './db/connection.js';
import databasePlugin from './plugins/database.js';
import errorsPlugin, { ApiError, MESSAGES, frameworkErrorReply } from './plugins/errors.js';
import hostsPlugin from './plugins/hosts.js';
import mediaPlugin from './plugins/media.js';
import openApiPlugin from './plugins/openapi.js';
import securityPlugin, { fixedSecurityHeaders, securityHeaders } from './plugins/security.js';
import staticPlugin from './plugins/static.js';
import accountRoutes, { loginRoutes } from './routes/account.js';
import metaRoutes, { RELEASE } from './routes/meta.js';
import fojasRoutes from './routes/fojas.js';
import personalRoutes from './routes/personal.js';
import personalFotoRoutes from './routes/personalfoto.js';
import newsRoutes from './routes/news.js';
import { messageRoutes, notificationRoutes } from './routes/inbox.js';
import credentialRoutes from './routes/credential.js';
import { REASON_KEYWORD, type Area } from './lib/schemas.js';
import type { HashPool } from './lib/hash-pool.js';
import { ImageWork, type ImageDecoder } from './lib/images.js';
import { passwordPool } from './lib/passwords.js';
import { databaseRateLimitStore } from './lib/rate-limit-store.js';

/**
 * Route files of the signed-in API. Each is mounted under /api/v2 behind the
 * session hook; a new area adds one line here.
 */
const V2_AREAS: Area[] = [
  accountRoutes,
  personalRoutes,
  personalFotoRoutes,
  fojasRoutes,
  newsRoutes,
  messageRoutes,
  notificationRoutes,
];

declare module 'fastify' {
  interface FastifyInstance {
    /** Largest decoded image the upload routes take (settings.uploadMaxBytes). */
    uploadMaxBytes: number;
    /** Where sign-in and password changes hash: a few at once, so the other requests keep their cores. */
    hashing: HashPool;
    /** Where uploads are decoded: one or two at once, each within its time limit. */
    images: ImageWork;
  }
}

export interface AppOptions {
  settings: Settings;
  /** The resolved signing secret (settings.jwtSecret or the demo one main.ts keeps on disk). */
  jwtSecret: string;
  /** An open, caller-owned database; the app migrates it but never closes it. */
  db: Db;
  /** The caller migrated db already (main.ts, once for every worker), so the app does not try again. */
  migrated?: boolean;
  /** Where the log lines (JSON) go; standard output when absent. The level is settings.logLevel. */
  logStream?: { write(line: string): void };
  /** Further plugins mounted like V2_AREAS (tests use it for probe routes). */
  extraV2Areas?: FastifyPluginAsync[];
  /** Decodes uploads in place of sharp (tests hold decodes back with it). */
  decodeImage?: ImageDecoder;
}

/**
 * Largest body a route takes unless it names its own (only the two uploads do). The largest body
 * the schemas allow, a push token of 1024 characters with a user name of 100, fits even with every
 * character written as a JSON escape pair (12 bytes each); the app's real bodies are far smaller.
 */
export const BODY_LIMIT = 16 * 1024;

export const REDACTED = '[redacted]';

/** A query parameter's name as the router's query parser reads it: "+" is a space, escapes decoded. */
function decodedName(raw: string): string {
  const spaced = raw.replaceAll('+', ' ');
  try {
    return decodeURIComponent(spaced);
  } catch {
    return spaced;
  }
}

/**
 * The address with the value of every `sig` parameter masked: media addresses carry a signature
 * that works like a short-lived token. Names are compared as the server decodes them (so "%73ig"
 * is masked too) and whatever their case, and the query starts where the router starts it, at the
 * first "?" or "#"; the rest of the address stays readable.
 */
export function maskedUrl(url: string): string {
  const marks = [url.indexOf('?', 1), url.indexOf('#', 1)].filter((at) => at !== -1);
  if (marks.length === 0) return url;
  const start = Math.min(...marks) + 1;
  const pairs = url
    .slice(start)
    .split('&')
    .map((pair) => {
      const equals = pair.indexOf('=');
      if (equals === -1 || decodedName(pair.slice(0, equals)).toLowerCase() !== 'sig') return pair;
      return `${pair.slice(0, equals)}=${REDACTED}`;
    });
  return url.slice(0, start) + pairs.join('&');
}

/** Log options: nothing that opens a session or an image ever reaches the log. */
function loggerOptions(level: LogLevel, stream: AppOptions['logStream']): FastifyServerOptions['logger'] {
  return {
    level,
    ...(stream ? { stream } : {}),
    redact: { paths: ['req.headers.authorization', 'headers.authorization'], censor: REDACTED },
    serializers: {
      req: (req) => ({
        method: req.method,
        url: maskedUrl(String(req.url)),
        remoteAddress: req.ip,
      }),
    },
  };
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { settings, jwtSecret, db } = options;
  const frameworkHeaders = securityHeaders({ mode: settings.mode, corsOrigins: settings.corsOrigins });
  const connectionErrorHeaders = fixedSecurityHeaders(settings.mode);
  const app = Fastify({
    logger: loggerOptions(settings.logLevel, options.logStream),
    bodyLimit: BODY_LIMIT,
    // Fastify's defaults wait forever for a slow body: one address could hold every connection open.
    requestTimeout: settings.requestTimeout,
    connectionTimeout: settings.connectionTimeout,
    keepAliveTimeout: settings.keepAliveTimeout,
    http: {
      requestTimeout: settings.requestTimeout,
      headersTimeout: settings.headersTimeout,
      // Node looks for requests past their time limits every so often (30 s unless told): often
      // enough here that a limit of seconds is kept to within a fraction of itself.
      connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(settings.headersTimeout / 4))),
    },
    // Login throttling and rate limits key on the client's address, so forwarded headers are believed
    // only from the proxies named in ORVANE_TRUST_PROXY; otherwise the address is the socket's.
    // Behind a reverse proxy, set ORVANE_PUBLIC_ORIGIN so image addresses point at the public host.
    trustProxy: settings.trustProxy.length > 0 ? settings.trustProxy : false,
    // Answered before any hook runs, so they get the headers and the { message } shape here.
    frameworkErrors: (error, request, genericReply) => {
      // Typed for a route's generics, which an answer before routing has none of.
      const reply = genericReply as FastifyReply;
      const { status, message } = frameworkErrorReply(error);
      if (status >= 500) request.log.error({ err: error }, 'framework error');
      frameworkHeaders(request, reply);
      // As for every refusal: a body still arriving is not waited for (see plugins/connections.ts).
      if (request.raw.complete === false) reply.header('connection', 'close');
      void reply
        .code(status)
        .header('cache-control', 'no-store')
        .type('application/json; charset=utf-8')
        .send({ message });
    },
    // What Node refuses before there is a request at all (headers over its 16 KiB, a request that
    // took too long, bytes that are no HTTP): the same { message } and headers, on the bare socket.
    clientErrorHandler: (error, socket) => answerClientError(error, socket, connectionErrorHeaders),
    ajv: {
      customOptions: {
        // Scalars only: a JSON number may stand for a string of digits, but ["5"] is not "5".
        coerceTypes: true,
        // Validation errors carry the failing schema, so a field can name its own reason.
        verbose: true,
        keywords: [REASON_KEYWORD],
      },
    },
  });
  app.decorate('uploadMaxBytes', settings.uploadMaxBytes);
  app.decorate('hashing', passwordPool(settings.hashConcurrency));
  app.decorate(
    'images',
    new ImageWork({
      decodes: settings.imageDecodes,
      timeLimitMs: settings.imageTimeLimit,
      decode: options.decodeImage,
    }),
  );

  // Shutting down: the answers still in flight close their connections behind them, or a kept-alive
  // client would hold the exit up until its keep-alive time ran out.
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onSend', async (_request, reply, payload) => {
    if (closing) reply.header('connection', 'close');
    return payload;
  });
  app.addHook('onResponse', async (request) => {
    if (closing) request.raw.socket?.end();
  });

  // Swagger first: it only documents routes registered after it.
  await app.register(openApiPlugin, { version: RELEASE.version, publicOrigin: settings.publicOrigin });
  await app.register(securityPlugin, { mode: settings.mode, corsOrigins: settings.corsOrigins });
  await app.register(connectionsPlugin, { maxPerAddress: settings.maxConnectionsPerAddress });
  await app.register(hostsPlugin, {
    mode: settings.mode,
    publicOrigin: settings.publicOrigin,
    corsOrigins: settings.corsOrigins,
  });
  await app.register(rateLimit, {
    global: false,
    // Shared by every worker and instance on the database, like the sign-in lock.
    store: databaseRateLimitStore(db),
    errorResponseBuilder: () => new ApiError(429, MESSAGES.tooManyRequests),
  });
  await app.register(errorsPlugin);
  await app.register(bodiesPlugin);
  await app.register(databasePlugin, { db, migrate: !options.migrated });
  await app.register(authPlugin, { secret: jwtSecret, tokenTtl: settings.tokenTtl });
  await app.register(mediaPlugin, { secret: jwtSecret, publicOrigin: settings.publicOrigin });
  await app.register(staticPlugin, { root: settings.wwwDir });
  // Public credential verification page (/verificar/:leg), beside the client rather than under /api.
  await app.register(credentialRoutes);

  await app.register(
    async (api) => {
      await api.register(metaRoutes);
      await api.register(loginRoutes, { prefix: '/v2', signInRate: settings.signInRate });
      await api.register(
        async (v2) => {
          v2.addHook('onRequest', v2.authenticate);
          for (const area of V2_AREAS) await v2.register(area);
          for (const area of options.extraV2Areas ?? []) await v2.register(area);
        },
        { prefix: '/v2' },
      );
    },
    { prefix: '/api' },
  );

  return app;
}
