/*
 * Assembles the HTTP server from settings, a signing secret and a database. It first makes the
 * connection guard and the Fastify instance, then registers the shared plugins one by one, and
 * mounts the routes last, so that routes find hooks, decorators and error handling in place. Each
 * registration is awaited, which makes the order of the lines the order of loading. Under /api,
 * the release and sign-in routes stand outside the session check, and the other /v2 areas stand
 * behind it.
 */
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance, type FastifyPluginAsync } from 'fastify';
import type { Settings } from './config.js';
import authPlugin from './plugins/auth.js';
import bodiesPlugin from './plugins/bodies.js';
import connectionsPlugin, { ConnectionGuard, tokenSignatureCheck } from './plugins/connections.js';
import type { Db } from './db/connection.js';
import databasePlugin from './plugins/database.js';
import errorsPlugin, { ApiError, MESSAGES } from './plugins/errors.js';
import hostsPlugin from './plugins/hosts.js';
import mediaPlugin from './plugins/media.js';
import shutdownPlugin from './plugins/shutdown.js';
import openApiPlugin from './plugins/openapi.js';
import securityPlugin, { fixedSecurityHeaders } from './plugins/security.js';
import staticPlugin from './plugins/static.js';
import workPlugin from './plugins/work.js';
import accountRoutes, { loginRoutes } from './routes/account.js';
import metaRoutes, { RELEASE } from './routes/meta.js';
import fojasRoutes from './routes/fojas.js';
import personalRoutes from './routes/personal.js';
import personalFotoRoutes from './routes/personalfoto.js';
import newsRoutes from './routes/news.js';
import { messageRoutes, notificationRoutes } from './routes/inbox.js';
import credentialRoutes from './routes/credential.js';
import operatorRoutes from './routes/operador.js';
import webPushRoutes from './routes/avisos.js';
import pushPlugin, { type PushOptions } from './plugins/push.js';
import type { Area } from './lib/schemas.js';
import type { ImageDecoder } from './lib/images.js';
import type { LogStream } from './lib/logging.js';
import { serverOptions } from './server-options.js';
import { databaseRateLimitStore } from './lib/rate-limit-store.js';
import { clientBlock } from './lib/address-ranges.js';

/**
 * Every area in the list below receives this same object, whether it reads the password or not.
 */
interface V2Options {
  demoPassword: string;
}

/** Each is mounted under /api/v2 behind the session hook. */
const V2_AREAS: Area<V2Options>[] = [
  accountRoutes,
  personalRoutes,
  personalFotoRoutes,
  fojasRoutes,
  newsRoutes,
  messageRoutes,
  notificationRoutes,
  operatorRoutes,
  webPushRoutes,
];

export interface AppOptions {
  settings: Settings;
  /** settings.jwtSecret or the demo one main.ts keeps on disk. */
  jwtSecret: string;
  /** The app migrates it but never closes it. */
  db: Db;
  /** main.ts migrates once for every worker. */
  migrated?: boolean;
  /**
   * Handed to serverOptions, which sets up the logging.
   */
  logStream?: LogStream;
  /** Tests use it for probe routes. */
  extraV2Areas?: FastifyPluginAsync[];
  /**
   * Passed through to the work plugin, along with the limits on decoding.
   */
  decodeImage?: ImageDecoder;
  /**
   * Passed through to the push plugin.
   */
  pushDispatch?: PushOptions['dispatch'];
}

/**
 * Builds the app without opening a port: the caller decides whether to listen or, as the tests do,
 * to inject requests. Every call makes its own guard and instance, so connection counts are not
 * shared between two apps.
 */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { settings, jwtSecret, db } = options;
  // Made before the Fastify instance because the server options need it, then registered below as
  // a plugin. Both must get this one object, or the limits would be counted in two places. Its
  // token check uses the same secret as the auth plugin.
  const guard = new ConnectionGuard({
    maxPerAddress: settings.maxConnectionsPerAddress,
    maxConnections: settings.maxConnections,
    maxPipelined: settings.maxPipelined,
    maxRequestsInFlight: settings.maxRequestsInFlight,
    headers: fixedSecurityHeaders(settings.mode),
    corsOrigins: settings.corsOrigins,
    validToken: tokenSignatureCheck(jwtSecret),
  });
  const app = Fastify(serverOptions(settings, options.logStream, guard));
  await app.register(shutdownPlugin);
  await app.register(workPlugin, {
    uploadMaxBytes: settings.uploadMaxBytes,
    hashConcurrency: settings.hashConcurrency,
    imageDecodes: settings.imageDecodes,
    imageTimeLimit: settings.imageTimeLimit,
    decodeImage: options.decodeImage,
  });
  // @fastify/swagger only documents routes registered after it.
  await app.register(openApiPlugin, { version: RELEASE.version, publicOrigin: settings.publicOrigin });
  await app.register(securityPlugin, { mode: settings.mode, corsOrigins: settings.corsOrigins });
  await app.register(connectionsPlugin, { guard });
  await app.register(hostsPlugin, {
    mode: settings.mode,
    publicOrigin: settings.publicOrigin,
    corsOrigins: settings.corsOrigins,
  });
  // With global off, a route is limited only if it sets a limit in its own configuration.
  await app.register(rateLimit, {
    global: false,
    // Shared by every worker and instance on the database, like the sign-in lock.
    store: databaseRateLimitStore(db),
    // An IPv6 client may take any address of its /64: the limits count the block.
    keyGenerator: (request) => clientBlock(request.ip),
    // The rate limiter throws what this returns, so a refusal reaches the error handler as an
    // ApiError with status 429, like other errors.
    errorResponseBuilder: () => new ApiError(429, MESSAGES.tooManyRequests),
  });
  await app.register(errorsPlugin);
  await app.register(bodiesPlugin);
  // Leaving migrated out means false, so a caller that says nothing gets the migrations run here.
  await app.register(databasePlugin, { db, migrate: !options.migrated });
  await app.register(authPlugin, { secret: jwtSecret, tokenTtl: settings.tokenTtl });
  await app.register(pushPlugin, { settings, dispatch: options.pushDispatch });
  await app.register(mediaPlugin, { secret: jwtSecret, publicOrigin: settings.publicOrigin });
  await app.register(staticPlugin, { root: settings.wwwDir });
  // Beside the client rather than under /api.
  await app.register(credentialRoutes);

  await app.register(
    async (api) => {
      await api.register(metaRoutes);
      // Shares the /v2 prefix, giving /api/v2/login, but is registered beside the scope below and
      // not inside it. Moving it inside would ask for a session in order to sign in.
      await api.register(loginRoutes, { prefix: '/v2', signInRate: settings.signInRate });
      await api.register(
        async (v2) => {
          // The hook belongs to this scope and reaches the areas registered in it afterwards, so
          // it has to come first. The authenticate decorator is read at this moment, so its plugin
          // must already have loaded.
          v2.addHook('onRequest', v2.authenticate);
          for (const area of V2_AREAS) await v2.register(area, { demoPassword: settings.demoPassword });
          // Added inside the same scope, so probe routes need a session too. They receive no demo
          // password.
          for (const area of options.extraV2Areas ?? []) await v2.register(area);
        },
        { prefix: '/v2' },
      );
    },
    { prefix: '/api' },
  );

  return app;
}
