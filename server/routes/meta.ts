import { Type } from 'typebox';
import { dataOf, type Area } from '../lib/schemas.js';

/** Release shown in the app's "about" page; bump with package.json. */
export const RELEASE = { version: '0.4.1', fecha: '2024-11-11', api: 'v2' } as const;

const Release = Type.Object({ version: Type.String(), fecha: Type.String(), api: Type.String() });

const metaRoutes: Area = async (app) => {
  app.get(
    '/version',
    { schema: { summary: 'Server release', tags: ['meta'], response: { 200: dataOf(Release) } } },
    async () => ({ data: RELEASE }),
  );
};

export default metaRoutes;
