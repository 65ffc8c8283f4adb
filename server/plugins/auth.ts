import { randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { SignJWT, jwtVerify, type JWTPayload } from 'jose';
import { parseId } from '../lib/identifiers.js';
import { normaliseUserName } from '../lib/user-names.js';
import * as members from '../repositories/members.js';
import type { Member, Right } from '../repositories/members.js';
import { ApiError } from './errors.js';

export const SESSION_INVALID = 'Sesión inválida o vencida. Inicia sesión nuevamente.';
export const FORBIDDEN = 'No tienes permiso para realizar esta operación.';

/** A plain async function of the request, so it fits any hook on any route without a cast. */
export type Guard = (request: FastifyRequest) => Promise<void>;

declare module 'fastify' {
  interface FastifyInstance {
    /** app.ts installs it as the onRequest hook of the whole /api/v2 scope. */
    authenticate: Guard;
    requireRight(...rights: Right[]): Guard;
    requireOwnUser: Guard;
    /** Signed under the member's current token version. */
    signToken(member: Pick<Member, 'id' | 'usuario'>, tokenVersion: number): Promise<string>;
  }
  interface FastifyRequest {
    /** Set on every /api/v2 route behind the session hook. */
    member: Member;
    session: Session;
  }
}

export interface Session {
  token: string;
  /** The token's `jti`: what a password change names as the token that stays valid. */
  id: string;
  /** The member's version now, not the token's `ver`: media addresses are signed with it. */
  tokenVersion: number;
}

export interface AuthOptions {
  secret: string;
  tokenTtl: number;
}

const ALGORITHM = 'HS256';
/** How far the clocks of instances (and their database) may disagree, in seconds. */
const CLOCK_SKEW_S = 60;
const VERIFIED_TOKENS = 10_000;

export function requireRight(...rights: Right[]): Guard {
  if (rights.length === 0) throw new Error('requireRight needs at least one right');
  return async function checkRight(request) {
    const perm = request.member?.perm;
    if (!perm || !rights.some((right) => perm[right])) throw new ApiError(403, FORBIDDEN);
  };
}

/** No body decides whose rows are read: one naming another member is refused. */
export function ownMemberId(member: Pick<Member, 'id'>, named: string | undefined): number {
  if (named !== undefined && Number(named) !== member.id) throw new ApiError(403, FORBIDDEN);
  return member.id;
}

function sameUser(typed: string, usuario: string): boolean {
  return normaliseUserName(typed) === normaliseUserName(usuario);
}

/** Checked before validation, so a stranger's name learns nothing from a 400. */
export const requireOwnUser: Guard = async (request) => {
  const named = (request.body as { usuario?: unknown } | null | undefined)?.usuario;
  if (named === undefined) return;
  if (typeof named !== 'string' || !sameUser(named, request.member.usuario)) throw new ApiError(403, FORBIDDEN);
};

function bearerToken(header: string | undefined): string | undefined {
  const match = /^Bearer ([A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+)$/.exec(header ?? '');
  return match?.[1];
}

export default fp<AuthOptions>(
  async (app, { secret, tokenTtl }) => {
    // Imported once: given raw bytes, jose would import the key again for every token it checks.
    const key = await crypto.subtle.importKey(
      'raw',
      new TextEncoder().encode(secret),
      { name: 'HMAC', hash: 'SHA-256' },
      false,
      ['sign', 'verify'],
    );

    // Only the signature check is spared: the session is still asked of the database on every request.
    const verified = new Map<string, JWTPayload & { exp: number }>();

    async function verifiedClaims(token: string): Promise<JWTPayload> {
      const known = verified.get(token);
      if (known && known.exp > Date.now() / 1000) return known;
      verified.delete(token);
      const { payload } = await jwtVerify(token, key, {
        algorithms: [ALGORITHM],
        requiredClaims: ['sub', 'iat', 'exp', 'usr', 'ver', 'jti'],
      });
      // Issued in the future or for longer than a session lasts: a leaked secret's forgery, or a shortened setting.
      const { iat, exp } = payload as { iat: number; exp: number };
      if (iat > Date.now() / 1000 + CLOCK_SKEW_S || exp - iat > tokenTtl + CLOCK_SKEW_S) {
        throw new Error('token issued ahead or for too long');
      }
      if (verified.size >= VERIFIED_TOKENS) verified.delete(verified.keys().next().value as string);
      verified.set(token, payload as JWTPayload & { exp: number });
      return payload;
    }

    /** Read on every request, so a password change on one instance voids the token on all of them. */
    async function sessionOf(token: string): Promise<{ member: Member; session: Session } | undefined> {
      try {
        const payload = await verifiedClaims(token);
        const id = typeof payload.sub === 'string' ? parseId(payload.sub) : undefined;
        const { usr, ver, jti } = payload;
        if (!id || typeof usr !== 'string' || typeof ver !== 'number' || typeof jti !== 'string') return undefined;
        const found = await members.findSession(app.db, id);
        // A renamed member must sign in again; the name is part of what the token vouches for.
        if (!found || found.member.usuario.toLowerCase() !== usr.toLowerCase()) return undefined;
        if (ver !== found.tokenVersion && jti !== found.tokenKept) return undefined;
        return { member: found.member, session: { token, id: jti, tokenVersion: found.tokenVersion } };
      } catch {
        return undefined;
      }
    }

    app.decorateRequest('member', null as unknown as Member);
    app.decorateRequest('session', null as unknown as Session);

    app.decorate('signToken', async (member: Pick<Member, 'id' | 'usuario'>, tokenVersion: number) => {
      const iat = Math.floor(Date.now() / 1000);
      return new SignJWT({ usr: member.usuario, ver: tokenVersion })
        .setProtectedHeader({ alg: ALGORITHM, typ: 'JWT' })
        .setSubject(String(member.id))
        .setJti(randomBytes(16).toString('base64url'))
        .setIssuedAt(iat)
        .setExpirationTime(iat + tokenTtl)
        .sign(key);
    });

    app.decorate('authenticate', async function authenticate(request: FastifyRequest) {
      const token = bearerToken(request.headers.authorization);
      const found = token && (await sessionOf(token));
      if (!found) throw new ApiError(401, SESSION_INVALID);
      request.member = found.member;
      request.session = found.session;
    });

    app.decorate('requireRight', requireRight);
    app.decorate('requireOwnUser', requireOwnUser);
  },
  { name: 'orvane-auth', dependencies: ['orvane-database'] },
);
