import { createHmac, hkdfSync, timingSafeEqual } from 'node:crypto';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { Type } from 'typebox';
import { Identifier, parseId } from '../lib/identifiers.js';
import * as members from '../repositories/members.js';
import { PUBLIC, errorReplies, mediaReply } from '../lib/schemas.js';
import { ApiError, MESSAGES } from './errors.js';

/**
 * <img> elements cannot send the Authorization header, so image addresses carry an expiring HMAC,
 * signed for one member under its token version: a password change ends them all.
 */

const DEFAULT_MEDIA_TTL = 12 * 3600;
export const MEDIA_FORBIDDEN = 'El enlace de la imagen no es válido o venció.';

export interface MediaContent {
  body: Buffer | string;
  type: string;
}

/** Undefined when the record does not exist (404). */
export type MediaHandler = (id: number, app: FastifyInstance) => Promise<MediaContent | undefined>;

export interface MediaRegistry {
  /** Served at /api/media/<group>/<id>/<variant>. */
  register(kind: string, handler: MediaHandler): void;
  has(kind: string): boolean;
}

export interface MediaSigner {
  id: number;
  tokenVersion: number;
}

declare module 'fastify' {
  interface FastifyInstance {
    media: MediaRegistry & {
      url(request: FastifyRequest, kind: string, id: number, ttlSeconds?: number, signer?: MediaSigner): string;
    };
  }
}

export interface MediaOptions {
  secret: string;
  publicOrigin: string | undefined;
}

/** Signatures kept per process; cleared at once when full, since expiries only move forward. */
const SIGNATURE_CACHE_SIZE = 20_000;

const KIND_PATTERN = /^([a-z][a-z0-9-]*)\/([a-z][a-z0-9-]*)$/;

export function mediaKey(secret: string): Buffer {
  // A separate key, so a media signature can never be replayed as (or reveal anything about) a session token.
  return Buffer.from(hkdfSync('sha256', secret, Buffer.alloc(0), 'orvane media v1', 32));
}

export function mediaSignature(key: Buffer, kind: string, id: number, exp: number, signer: MediaSigner): string {
  return createHmac('sha256', key)
    .update(`${kind}\n${id}\n${exp}\n${signer.id}\n${signer.tokenVersion}`)
    .digest('base64url');
}

function requestSigner(request: FastifyRequest): MediaSigner {
  const { member, session } = request;
  if (!member || !session) throw new Error('media addresses are signed for a member: name one outside a session');
  return { id: member.id, tokenVersion: session.tokenVersion };
}

function mediaPath(kind: string, id: number): string {
  const [, group, variant] = KIND_PATTERN.exec(kind) ?? [];
  return `/api/media/${group}/${id}/${variant}`;
}

/**
 * Valid for at least ttlSeconds (default 12 h), until the member's password changes. Long expiries
 * are rounded up to a quarter hour so the address stays the same and browsers can cache it.
 */
export function mediaUrl(
  request: FastifyRequest,
  kind: string,
  id: number,
  ttlSeconds = DEFAULT_MEDIA_TTL,
  signer?: MediaSigner,
): string {
  return request.server.media.url(request, kind, id, ttlSeconds, signer);
}

export const IMAGE_TYPES: ReadonlySet<string> = new Set(['image/jpeg', 'image/png', 'image/webp', 'image/gif']);

/** Only an allowed image type goes out: a stored text/html would be a stored XSS. */
export function storedImage(data: Buffer, tipo: string | null, allowed = IMAGE_TYPES): MediaContent {
  const type = (tipo ?? '').toLowerCase();
  return { body: data, type: allowed.has(type) ? type : 'application/octet-stream' };
}

const MediaParams = Type.Object({ group: Type.String(), id: Identifier, variant: Type.String() });
const MediaQuery = Type.Object({
  exp: Type.Optional(Type.String()),
  m: Type.Optional(Type.String({ description: 'The member the address was signed for' })),
  sig: Type.Optional(Type.String()),
});

export default fp<MediaOptions>(
  async (app, { secret, publicOrigin }) => {
    const key = mediaKey(secret);
    const handlers = new Map<string, MediaHandler>();
    const answerBases = new WeakMap<FastifyRequest, { ttlSeconds: number; exp: number; origin: string }>();
    const signatures = new Map<string, string>();
    function signature(kind: string, id: number, exp: number, signer: MediaSigner): string {
      const cacheKey = `${kind}\n${id}\n${exp}\n${signer.id}\n${signer.tokenVersion}`;
      let found = signatures.get(cacheKey);
      if (found === undefined) {
        found = mediaSignature(key, kind, id, exp, signer);
        if (signatures.size >= SIGNATURE_CACHE_SIZE) signatures.clear();
        signatures.set(cacheKey, found);
      }
      return found;
    }

    const registry: FastifyInstance['media'] = {
      register(kind, handler) {
        if (!KIND_PATTERN.test(kind)) throw new Error(`media kind "${kind}" must look like "group/variant"`);
        if (handlers.has(kind)) throw new Error(`media kind "${kind}" is already registered`);
        handlers.set(kind, handler);
      },
      has: (kind) => handlers.has(kind),
      url(request, kind, id, ttlSeconds = DEFAULT_MEDIA_TTL, signer = requestSigner(request)) {
        if (!handlers.has(kind)) throw new Error(`unknown media kind "${kind}"`);
        let base = answerBases.get(request);
        if (base?.ttlSeconds !== ttlSeconds) {
          const step = ttlSeconds >= 3600 ? 900 : 1;
          base = {
            ttlSeconds,
            exp: Math.ceil((Math.floor(Date.now() / 1000) + ttlSeconds) / step) * step,
            origin: publicOrigin ?? `${request.protocol}://${request.host}`,
          };
          answerBases.set(request, base);
        }
        const { exp, origin } = base;
        return `${origin}${mediaPath(kind, id)}?exp=${exp}&sig=${signature(kind, id, exp, signer)}&m=${signer.id}`;
      },
    };
    app.decorate('media', registry);

    /** Read on every fetch, like a session. */
    async function validSignature(
      kind: string,
      id: number,
      query: { exp?: string; m?: string; sig?: string },
      now: number,
    ): Promise<boolean> {
      const { exp, m, sig } = query;
      if (!exp || !sig || !/^\d{1,12}$/.test(exp) || Number(exp) <= now) return false;
      const signerId = m === undefined ? undefined : parseId(m);
      if (signerId === undefined) return false;
      const tokenVersion = await members.tokenVersion(app.db, signerId);
      if (tokenVersion === undefined) return false;
      const expected = Buffer.from(mediaSignature(key, kind, id, Number(exp), { id: signerId, tokenVersion }));
      const given = Buffer.from(sig);
      return given.length === expected.length && timingSafeEqual(given, expected);
    }

    app.withTypeProvider<TypeBoxTypeProvider>().get(
      '/api/media/:group/:id/:variant',
      {
        schema: {
          summary: 'An image by signed address (no Authorization header needed)',
          tags: ['media'],
          security: PUBLIC,
          params: MediaParams,
          querystring: MediaQuery,
          response: {
            200: mediaReply(
              'The image',
              ['image/jpeg', 'image/png', 'image/webp', 'image/gif', 'image/svg+xml'],
              'binary',
            ),
            ...errorReplies(403, 404),
          },
        },
      },
      async (request, reply) => {
        const { group, variant } = request.params;
        const id = Number(request.params.id);
        const kind = `${group}/${variant}`;
        const handler = handlers.get(kind);
        if (!handler) throw new ApiError(404, MESSAGES.notFound);

        const now = Math.floor(Date.now() / 1000);
        if (!(await validSignature(kind, id, request.query, now))) throw new ApiError(403, MEDIA_FORBIDDEN);
        const content = await handler(id, app);
        if (!content) throw new ApiError(404, MESSAGES.notFound);

        return (
          reply
            // A password change ends the address; a browser cache copy would outlive it on a shared computer.
            .header('cache-control', 'private, no-store')
            // Shown by the app from another origin (capacitor://localhost), which same-origin CORP would block.
            .header('cross-origin-resource-policy', 'cross-origin')
            .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox")
            .type(content.type)
            .send(content.body)
        );
      },
    );
  },
  { name: 'orvane-media', dependencies: ['orvane-database'] },
);
