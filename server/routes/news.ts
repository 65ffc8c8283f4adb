import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { Identifier } from '../lib/identifiers.js';
import { body, dataOf, errorReplies, type Area } from '../lib/schemas.js';
import { ApiError } from '../plugins/errors.js';
import { mediaUrl, type MediaContent } from '../plugins/media.js';
import * as news from '../repositories/news.js';

export const NEWS_NOT_FOUND = 'No se encontró la noticia.';

/** The organisation's dates are read in its own time zone, whatever the server's is. */
export const TIME_ZONE = 'America/Argentina/Buenos_Aires';

/** Values go out ready to display: dd/mm/yyyy, with hh:mm when asked, in the organisation's time. */
export function displayDate(iso: string, withTime = false): string {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-GB', {
      timeZone: TIME_ZONE,
      day: '2-digit',
      month: '2-digit',
      year: 'numeric',
      ...(withTime ? { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' } : {}),
    })
      .formatToParts(new Date(iso))
      .map((part) => [part.type, part.value]),
  );
  const date = `${parts.day}/${parts.month}/${parts.year}`;
  return withTime ? `${date} ${parts.hour}:${parts.minute}` : date;
}

const NewsItem = Type.Object({
  id: Type.Integer(),
  por: Type.Optional(Type.String({ description: 'Signed address of the picture; absent when the item has none' })),
  tit: Type.String(),
  tex: Type.String(),
  fec: Type.String({ description: 'Publication date, dd/mm/yyyy' }),
});

// Pictures are written only by the seed and the organisation's tools; still, only image types go out.
const PICTURE_TYPES = new Set(['image/jpeg', 'image/png', 'image/webp', 'image/gif', 'image/svg+xml']);

const newsRoutes: Area = async (app) => {
  app.media.register('noticias/portada', async (id, server): Promise<MediaContent | undefined> => {
    const picture = await news.findPicture(server.db, id);
    if (!picture) return undefined;
    const type = (picture.tipo ?? '').toLowerCase();
    return { body: picture.data, type: PICTURE_TYPES.has(type) ? type : 'application/octet-stream' };
  });

  const present = (request: FastifyRequest, item: news.NewsItem) => ({
    id: item.id,
    ...(item.con_portada ? { por: mediaUrl(request, 'noticias/portada', item.id) } : {}),
    tit: item.tit,
    tex: item.tex,
    fec: displayDate(item.desde),
  });

  app.post(
    '/noticias',
    {
      schema: {
        summary: 'The news active now, newest first',
        tags: ['noticias'],
        body: body({}),
        response: { 200: dataOf(Type.Array(NewsItem)), ...errorReplies(400, 401) },
      },
    },
    async (request) => {
      const items = await news.listActive(app.db, new Date());
      return { data: items.map((item) => present(request, item)) };
    },
  );

  app.post(
    '/noticias/ver',
    {
      schema: {
        summary: 'One active news item',
        tags: ['noticias'],
        body: body({ id: Identifier }),
        response: { 200: dataOf(NewsItem), ...errorReplies(400, 401, 404) },
      },
    },
    async (request) => {
      const item = await news.findActive(app.db, Number(request.body.id), new Date());
      if (!item) throw new ApiError(404, NEWS_NOT_FOUND);
      return { data: present(request, item) };
    },
  );
};

export default newsRoutes;
