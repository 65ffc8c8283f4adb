import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance, type FastifyPluginAsync, type FastifyServerOptions } from 'fastify';
import type { LogLevel } from './config.js';
import type { Settings } from './config.js';
import authPlugin from './plugins/auth.js';
import databasePlugin, { type Db } from './plugins/database.js';
import errorsPlugin, { ApiError, MESSAGES } from './plugins/errors.js';
import mediaPlugin from './plugins/media.js';
import openApiPlugin from './plugins/openapi.js';
import securityPlugin from './plugins/security.js';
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
}

export const BODY_LIMIT = 1024 * 1024;

export const REDACTED = '[redacted]';

/** Log options: nothing that opens a session or an image ever reaches the log. */
function loggerOptions(level: LogLevel, stream: AppOptions['logStream']): FastifyServerOptions['logger'] {
  return {
    level,
    ...(stream ? { stream } : {}),
    redact: { paths: ['req.headers.authorization', 'headers.authorization'], censor: REDACTED },
    serializers: {
      // Media addresses carry a signature that works like a short-lived token.
      req: (req) => ({
        method: req.method,
        url: String(req.url).replace(/([?&]sig=)[^&]*/, `$1${REDACTED}`),
        remoteAddress: req.ip,
      }),
    },
  };
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { settings, jwtSecret, db } = options;
  const app = Fastify({
    logger: loggerOptions(settings.logLevel, options.logStream),
    bodyLimit: BODY_LIMIT,
    // Login throttling and rate limits key on the client's address, so forwarded headers are believed
    // only from the proxies named in ORVANE_TRUST_PROXY; otherwise the address is the socket's.
    // Behind a reverse proxy, set ORVANE_PUBLIC_ORIGIN so image addresses point at the public host.
    trustProxy: settings.trustProxy.length > 0 ? settings.trustProxy : false,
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

  // Swagger first: it only documents routes registered after it.
  await app.register(openApiPlugin, { version: RELEASE.version, publicOrigin: settings.publicOrigin });
  await app.register(securityPlugin, { mode: settings.mode, corsOrigins: settings.corsOrigins });
  await app.register(rateLimit, {
    global: false,
    // Shared by every worker and instance on the database, like the sign-in lock.
    store: databaseRateLimitStore(db),
    errorResponseBuilder: () => new ApiError(429, MESSAGES.tooManyRequests),
  });
  await app.register(errorsPlugin);
  await app.register(databasePlugin, { db, migrate: !options.migrated });
  await app.register(authPlugin, { secret: jwtSecret, tokenTtl: settings.tokenTtl });
  await app.register(mediaPlugin, { secret: jwtSecret, publicOrigin: settings.publicOrigin });
  await app.register(staticPlugin, { root: settings.wwwDir });
  // Public credential verification page (/verificar/:leg), beside the client rather than under /api.
  await app.register(credentialRoutes);

  await app.register(
    async (api) => {
      await api.register(metaRoutes);
      await api.register(loginRoutes, { prefix: '/v2' });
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
