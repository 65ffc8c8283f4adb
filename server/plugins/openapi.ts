import swagger from '@fastify/swagger';
import fp from 'fastify-plugin';

export interface OpenApiOptions {
  version: string;
  /** The public origin when one is set; the document then names it as its server. */
  publicOrigin: string | undefined;
}

/**
 * The operation's name for generated clients, from its path: POST /api/v2/fojas/personal_fojas
 * is "fojasPersonalFojas". Path parameters and the /api and /v2 prefixes do not count; paths
 * are unique, so the names are too.
 */
function operationIdOf(url: string): string {
  const words = url
    .split('/')
    .filter((segment) => segment && segment !== 'api' && segment !== 'v2' && !segment.startsWith(':'))
    .flatMap((segment) => segment.split(/[_-]/));
  return words.map((word, index) => (index === 0 ? word : word[0].toUpperCase() + word.slice(1))).join('');
}

/**
 * Builds the OpenAPI document from the route schemas. Must be registered before
 * any route, or that route is missing from the document.
 */
export default fp<OpenApiOptions>(
  async (app, { version, publicOrigin }) => {
    await app.register(swagger, {
      openapi: {
        openapi: '3.0.3',
        info: {
          title: 'Orvane Velda API',
          version,
          license: { name: 'Proprietary: all rights reserved by the organisation', url: `${publicOrigin ?? ''}/` },
        },
        // Paths carry their /api prefix, so the server is the origin itself: the public one, or the one asked.
        servers: [{ url: publicOrigin ?? '/', description: 'This server' }],
        components: {
          securitySchemes: { session: { type: 'http', scheme: 'bearer', bearerFormat: 'JWT' } },
        },
      },
      // Every route needs the session unless its schema says otherwise (the public ones say `security: []`),
      // so the session-bound routes do not each repeat it.
      transform: ({ schema, url }) => {
        const documented = { ...(schema ?? {}) } as Record<string, unknown>;
        documented.security ??= [{ session: [] }];
        documented.operationId ??= operationIdOf(url);
        return { schema: documented, url };
      },
    });

    app.get('/api/openapi.json', { schema: { hide: true } }, async () => app.swagger());
  },
  { name: 'orvane-openapi' },
);
