/*
 * Serves the news active at the moment of the request, as a list and one item at a time, and
 * supplies their pictures to the media plugin. Items come from the news repository and are shaped
 * by present, which adds a signed picture address where there is a picture. That address leads
 * back to the handler registered here, so the registration and the address must use the same name.
 */
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { displayDate } from '../lib/dates.js';
import { Identifier } from '../lib/identifiers.js';
import { body, dataOf, errorReplies, type Area } from '../lib/schemas.js';
import { ApiError } from '../plugins/errors.js';
import { IMAGE_TYPES, mediaUrl, storedImage, type MediaContent } from '../plugins/media.js';
import * as news from '../repositories/news.js';

export const NEWS_NOT_FOUND = 'No se encontró la noticia.';

export const NewsItem = Type.Object({
  id: Type.Integer(),
  por: Type.Optional(Type.String({ description: 'Signed address of the picture; absent when the item has none' })),
  tit: Type.String(),
  tex: Type.String(),
  fec: Type.String({ description: 'Publication date, dd/mm/yyyy' }),
});

// Pictures are written only by the seed and the organisation's tools, so an SVG is trusted too.
const PICTURE_TYPES = new Set([...IMAGE_TYPES, 'image/svg+xml']);

const newsRoutes: Area = async (app) => {
  // The name must match the one given to mediaUrl in present, or the addresses handed out would
  // find no handler.
  app.media.register('noticias/portada', async (id, server): Promise<MediaContent | undefined> => {
    const picture = await news.findPicture(server.db, id);
    // When no picture is found the undefined result is passed on as it is; otherwise storedImage
    // gets the accepted types along with the data.
    return picture && storedImage(picture.data, picture.tipo, PICTURE_TYPES);
  });

  // Spreading an empty object leaves `por` out altogether, as the optional field in the schema
  // expects. Fields are picked by name, so columns such as `con_portada` stay out of the reply.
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
      // The clock is read on each request, so items enter and leave the list as their window opens
      // and closes, without a restart.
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
      // Uses the same idea of active as the list: an item outside its window is answered with 404
      // even if its identifier is known.
      const item = await news.findActive(app.db, Number(request.body.id), new Date());
      if (!item) throw new ApiError(404, NEWS_NOT_FOUND);
      return { data: present(request, item) };
    },
  );
};

export default newsRoutes;
