import { Type } from 'typebox';
import { PUBLIC, dataOf, errorReplies, type Area } from '../lib/schemas.js';

/** Release shown in the app's "about" page; bump with package.json. */
export const RELEASE = { version: '0.4.1', fecha: '2024-11-11', api: 'v2' } as const;

export const Release = Type.Object({ version: Type.String(), fecha: Type.String(), api: Type.String() });

const metaRoutes: Area = async (app) => {
  app.get(
    '/version',
    {
      schema: {
        summary: 'Server release',
        tags: ['meta'],
        security: PUBLIC,
        response: { 200: dataOf(Release), ...errorReplies(429) },
      },
      // Public like sign-in, and as cheap to ask: held to the same pace per address.
      config: { rateLimit: { max: 60, timeWindow: '1 minute' } },
    },
    async () => ({ data: RELEASE }),
  );
};

export default metaRoutes;
