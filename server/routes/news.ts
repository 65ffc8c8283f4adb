import type { FastifyPluginAsync } from 'fastify';
import { ApiError, errorSchema } from '../plugins/errors.js';
import { mediaUrl, type MediaContent } from '../plugins/media.js';
import * as news from '../repositories/news.js';
import { idProperty, requireId } from '../lib/identifiers.js';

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

const newsSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    por: { type: 'string', description: 'Signed address of the picture; absent when the item has none' },
    tit: { type: 'string' },
    tex: { type: 'string' },
    fec: { type: 'string', description: 'Publication date, dd/mm/yyyy' },
  },
  required: ['id', 'tit', 'tex', 'fec'],
} as const;

const listSchema = {
  summary: 'The news active now, newest first',
  tags: ['noticias'],
  body: { type: 'object', properties: {}, additionalProperties: false },
  response: {
    200: { type: 'object', properties: { data: { type: 'array', items: newsSchema } }, required: ['data'] },
    400: errorSchema,
    401: errorSchema,
  },
} as const;

const viewSchema = {
  summary: 'One active news item',
  tags: ['noticias'],
  body: { type: 'object', properties: { id: idProperty }, required: ['id'], additionalProperties: false },
  response: {
    200: { type: 'object', properties: { data: newsSchema }, required: ['data'] },
    400: errorSchema,
    401: errorSchema,
    404: errorSchema,
  },
} as const;

// Pictures are written only by the seed and the organisation's tools; still, only image types go out.
const PICTURE_TYPES = new Set(['image/jpeg', 'image/png', 'image/webp', 'image/gif', 'image/svg+xml']);

const newsRoutes: FastifyPluginAsync = async (app) => {
  app.media.register('noticias/portada', async (id, server): Promise<MediaContent | undefined> => {
    const picture = await news.findPicture(server.db, id);
    if (!picture) return undefined;
    const type = (picture.tipo ?? '').toLowerCase();
    return { body: picture.data, type: PICTURE_TYPES.has(type) ? type : 'application/octet-stream' };
  });

  const present = (request: Parameters<typeof mediaUrl>[0], item: news.NewsItem) => ({
    id: item.id,
    ...(item.con_portada ? { por: mediaUrl(request, 'noticias/portada', item.id) } : {}),
    tit: item.tit,
    tex: item.tex,
    fec: displayDate(item.desde),
  });

  app.post('/noticias', { schema: listSchema }, async (request) => {
    const items = await news.listActive(app.db, new Date());
    return { data: items.map((item) => present(request, item)) };
  });

  app.post<{ Body: { id: unknown } }>('/noticias/ver', { schema: viewSchema }, async (request) => {
    const id = requireId(request.body.id);
    const item = await news.findActive(app.db, id, new Date());
    if (!item) throw new ApiError(404, NEWS_NOT_FOUND);
    return { data: present(request, item) };
  });
};

export default newsRoutes;
