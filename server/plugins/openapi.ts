import swagger from '@fastify/swagger';
import fp from 'fastify-plugin';

export interface OpenApiOptions {
  version: string;
}

function needsSession(url: string): boolean {
  return url.startsWith('/api/v2/') && url !== '/api/v2/login';
}

/**
 * Builds the OpenAPI document from the route schemas. Must be registered before
 * any route, or that route is missing from the document.
 */
export default fp<OpenApiOptions>(
  async (app, { version }) => {
    await app.register(swagger, {
      openapi: {
        openapi: '3.0.3',
        info: { title: 'Orvane Velda API', version },
        components: {
          securitySchemes: { session: { type: 'http', scheme: 'bearer', bearerFormat: 'JWT' } },
        },
      },
      // Every /api/v2 route except login sits behind the session hook; say so without each route repeating it.
      transform: ({ schema, url }) => {
        const documented = { ...(schema ?? {}) } as Record<string, unknown>;
        if (needsSession(url) && !documented.security) documented.security = [{ session: [] }];
        return { schema: documented, url };
      },
    });

    app.get('/api/openapi.json', { schema: { hide: true } }, async () => app.swagger());
  },
  { name: 'orvane-openapi' },
);
