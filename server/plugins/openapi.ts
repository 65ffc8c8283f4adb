import swagger from '@fastify/swagger';
import fp from 'fastify-plugin';

export interface OpenApiOptions {
  version: string;
  publicOrigin: string | undefined;
}

/** POST /api/v2/fojas/personal_fojas is "fojasPersonalFojas"; paths are unique, so the names are too. */
function operationIdOf(url: string): string {
  const words = url
    .split('/')
    .filter((segment) => segment && segment !== 'api' && segment !== 'v2' && !segment.startsWith(':'))
    .flatMap((segment) => segment.split(/[_-]/));
  return words.map((word, index) => (index === 0 ? word : word[0].toUpperCase() + word.slice(1))).join('');
}

/** Must be registered before any route, or that route is missing from the document. */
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
        servers: [{ url: publicOrigin ?? '/', description: 'This server' }],
        components: {
          securitySchemes: { session: { type: 'http', scheme: 'bearer', bearerFormat: 'JWT' } },
        },
      },
      // Every route needs the session unless its schema says `security: []`.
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
