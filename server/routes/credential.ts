/*
 * Shows a member's active credential in two forms: an SVG card served through the media plugin,
 * and a public HTML page that confirms a file number. Both ask the repository with today's date on
 * each request, so an expired credential disappears without any cleanup. When nothing active is
 * found, the card loader returns undefined and the page answers 404. The name passes through
 * escapeXml on its way into either markup.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { CREDENTIAL_KIND } from '../lib/credential.js';
import { displayCalendarDate, today } from '../lib/dates.js';
import { PUBLIC, errorReplies, mediaReply, type Area } from '../lib/schemas.js';
import { SVG_TYPE, avatarColour, escapeXml, initials } from '../lib/avatar.js';
import { IMAGE_TYPES, type MediaContent } from '../plugins/media.js';
import * as credential from '../repositories/credential.js';
import * as personal from '../repositories/personal.js';

/**
 * Gives the photo as a data URI, so the card is complete without a second request. A member
 * without a personal record, a missing photo or a type outside IMAGE_TYPES gives undefined, and
 * the card falls back to initials. The type is lowercased first, so image/PNG is accepted as
 * image/png.
 */
async function photoOf(app: FastifyInstance, per: number | null): Promise<string | undefined> {
  const media = per === null ? undefined : await personal.findMedia(app.db, per, 'foto');
  const type = (media?.tipo ?? '').toLowerCase();
  return media?.data && IMAGE_TYPES.has(type) ? `data:${type};base64,${media.data.toString('base64')}` : undefined;
}

/**
 * Shared by the placeholder, the photo, its clip path and the outline, which must all coincide.
 * The stroke is centred on the edge, so 2 of its 4 units lie inside.
 */
const PHOTO_FRAME = { x: 48, y: 150, width: 220, height: 280, stroke: 4 };

/** The staff screens' square avatar, scaled to the taller frame, ran off both its sides. */
function initialsPlaceholder(id: number, nom: string): string {
  const { x, y, width, height } = PHOTO_FRAME;
  // With the present frame the centre is (158, 290) and the radius 86, which leaves 24 units to
  // each side edge. The dy of .35em lowers the baseline so that capitals look vertically centred.
  const cx = x + width / 2;
  const cy = y + height / 2;
  return (
    `<rect x="${x}" y="${y}" width="${width}" height="${height}" rx="14" fill="#e6f2ec"/>` +
    `<circle cx="${cx}" cy="${cy}" r="${width / 2 - 24}" fill="${avatarColour(id)}"/>` +
    `<text x="${cx}" y="${cy}" dy=".35em" text-anchor="middle" font-family="Helvetica, Arial, sans-serif" font-size="64" font-weight="700" fill="#ffffff">` +
    `${escapeXml(initials(nom))}</text>`
  );
}

/** About 24 characters fit at full size. */
function nameSize(nom: string): number {
  // Array.from counts code points, so a character outside the basic plane counts once. A name of
  // 30 gives floor(816 / 30) = 27; from 51 characters on the size stays at 16.
  const length = Array.from(nom).length;
  return length <= 24 ? 34 : Math.max(16, Math.floor((34 * 24) / length));
}

/** Nothing else of the person goes on the card. */
function credentialSvg(card: { id: number; nom: string; leg: string; vence: string; photo?: string }): string {
  const box = `x="${PHOTO_FRAME.x}" y="${PHOTO_FRAME.y}" width="${PHOTO_FRAME.width}" height="${PHOTO_FRAME.height}"`;
  const frame = `${box} rx="14"`;
  // The slice setting fills the frame and crops the excess without distorting the photo, and the
  // clip path rounds its corners, since an image element has no rx.
  const photo = card.photo
    ? `<image href="${escapeXml(card.photo)}" ${box} preserveAspectRatio="xMidYMid slice" clip-path="url(#photo)"/>`
    : initialsPlaceholder(card.id, card.nom);
  const text = (x: number, y: number, size: number, weight: number, fill: string, value: string) =>
    `<text x="${x}" y="${y}" font-family="Helvetica, Arial, sans-serif" font-size="${size}" font-weight="${weight}" fill="${fill}">${escapeXml(value)}</text>`;
  // Later elements paint over earlier ones, so the outline has to follow the photo. In the header,
  // the second rect covers the first one's rounded lower corners; both are 856 wide, so their
  // gradients line up.
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="856" height="540" viewBox="0 0 856 540">' +
    '<defs><linearGradient id="band" x1="0" y1="0" x2="1" y2="0">' +
    '<stop offset="0" stop-color="#0f2233"/><stop offset="0.6" stop-color="#1f6f4a"/><stop offset="1" stop-color="#0f2233"/>' +
    '</linearGradient>' +
    `<clipPath id="photo"><rect ${frame}/></clipPath></defs>` +
    '<rect width="856" height="540" rx="28" fill="#f7faf8"/>' +
    '<rect width="856" height="110" rx="28" fill="url(#band)"/><rect y="80" width="856" height="30" fill="url(#band)"/>' +
    text(48, 70, 40, 700, '#ffffff', 'ORVANE VELDA') +
    text(560, 70, 26, 400, '#e6f2ec', 'Credencial') +
    photo +
    `<rect ${frame} fill="none" stroke="#1f6f4a" stroke-width="${PHOTO_FRAME.stroke}"/>` +
    text(304, 190, 22, 400, '#5b6b76', 'Nombre') +
    text(304, 230, nameSize(card.nom), 700, '#0f2233', card.nom) +
    text(304, 290, 22, 400, '#5b6b76', 'Legajo') +
    text(304, 328, 32, 700, '#0f2233', card.leg) +
    text(304, 388, 22, 400, '#5b6b76', 'Válida hasta') +
    text(304, 426, 32, 700, '#1f6f4a', card.vence) +
    '<rect x="0" y="500" width="856" height="40" fill="#1f6f4a" opacity="0.12"/>' +
    '</svg>'
  );
}

/**
 * Body padding keeps the card off a phone's edges, and overflow-wrap lets a long name without
 * spaces break. The tests read this as flat rules and want every font size at 16 px or more.
 */
const PAGE_STYLE =
  'html{-webkit-text-size-adjust:100%;text-size-adjust:100%}' +
  'body{margin:0;padding:24px 16px;font-family:Helvetica,Arial,sans-serif;font-size:1rem;line-height:1.5;' +
  'background:#0f2233;color:#0f2233}' +
  'main{box-sizing:border-box;max-width:520px;margin:24px auto;padding:24px;background:#f7faf8;border-radius:16px;' +
  'overflow-wrap:anywhere}' +
  'h1{margin:0 0 16px;font-size:1.5rem;line-height:1.25}.estado{font-weight:700;font-size:1.125rem}' +
  '.activa{color:#1f6f4a}.inactiva{color:#b00020}dt{margin-top:12px;color:#5b6b76;font-size:1rem}' +
  'dd{margin:4px 0 0;font-size:1.25rem;font-weight:700}';

/** Only name and validity. */
function verificationPage(holder: { nom: string; cre_vence: string } | undefined): string {
  // The text for a miss does not mention the number asked for, so every miss gives the same page.
  const body = holder
    ? '<p class="estado activa">Credencial activa</p>' +
      `<dl><dt>Nombre</dt><dd>${escapeXml(holder.nom)}</dd>` +
      `<dt>Válida hasta</dt><dd>${displayCalendarDate(holder.cre_vence)}</dd></dl>`
    : '<p class="estado inactiva">No hay una credencial activa con ese legajo.</p>';
  return (
    '<!doctype html><html lang="es-AR"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1"><meta name="robots" content="noindex">' +
    `<title>Verificación de credencial · Orvane Velda</title><style>${PAGE_STYLE}</style></head>` +
    `<body><main><h1>Verificación de credencial</h1>${body}</main></body></html>`
  );
}

/** Any file number answers whose credential it is: a walk of the roll takes days from one address. */
export const VERIFICATIONS_PER_ADDRESS = { max: 60, timeWindow: '1 hour' } as const;

/** Registered at the root, beside /api, so the app's fallback page never answers for /verificar/. */
const credentialRoutes: Area = async (app) => {
  // The signed address can outlive the credential, so the card is looked up when the image is
  // requested. The member's id only picks the placeholder's colour and is not printed.
  app.media.register(CREDENTIAL_KIND, async (memberId, server): Promise<MediaContent | undefined> => {
    const card = await credential.findActiveCard(server.db, memberId, today());
    if (!card) return undefined;
    const photo = await photoOf(server, card.per);
    const vence = displayCalendarDate(card.cre_vence);
    const svg = credentialSvg({ id: memberId, nom: card.nom, leg: card.leg, vence, photo });
    return { body: svg, type: SVG_TYPE };
  });

  app.get(
    '/verificar/:leg',
    {
      schema: {
        summary: 'Public page: does this file number hold an active credential (name and validity only)',
        tags: ['credencial'],
        security: PUBLIC,
        params: Type.Object({ leg: Type.String({ maxLength: 32 }) }),
        response: {
          200: mediaReply('The page: the holder of the active credential', ['text/html']),
          404: mediaReply('The page: no active credential with that file number', ['text/html']),
          ...errorReplies(400, 429),
        },
      },
      config: { rateLimit: VERIFICATIONS_PER_ADDRESS },
      // The page names a person by file number.
      onSend: async (_request, reply, payload) => {
        // Set in the hook and not in the handler, so that 400 and 429 replies, which never reach
        // the handler, carry it too.
        reply.header('x-robots-tag', 'noindex, nofollow');
        return payload;
      },
    },
    async (request, reply) => {
      const holder = await credential.findActiveByLeg(app.db, request.params.leg.trim(), today());
      // Without no-store, a cached copy could go on confirming a credential after it has expired.
      return reply
        .code(holder ? 200 : 404)
        .header('cache-control', 'no-store')
        .type('text/html; charset=utf-8')
        .send(verificationPage(holder));
    },
  );
};

export default credentialRoutes;
