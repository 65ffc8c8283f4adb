import type { FastifyPluginAsync } from 'fastify';

/** Release shown in the app's "about" page; bump with package.json. */
export const RELEASE = { version: '0.4.1', fecha: '2024-11-11', api: 'v2' } as const;

const metaRoutes: FastifyPluginAsync = async (app) => {
  app.get(
    '/version',
    {
      schema: {
        summary: 'Server release',
        tags: ['meta'],
        response: {
          200: {
            type: 'object',
            properties: {
              data: {
                type: 'object',
                properties: { version: { type: 'string' }, fecha: { type: 'string' }, api: { type: 'string' } },
                required: ['version', 'fecha', 'api'],
              },
            },
            required: ['data'],
          },
        },
      },
    },
    async () => ({ data: RELEASE }),
  );
};

export default metaRoutes;
