import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { SignJWT, jwtVerify } from 'jose';
import { parseId } from '../lib/identifiers.js';
import * as members from '../repositories/members.js';
import type { Member, Right } from '../repositories/members.js';
import { ApiError } from './errors.js';

export const SESSION_INVALID = 'Sesión inválida o vencida. Inicie sesión nuevamente.';
export const FORBIDDEN = 'No tiene permiso para realizar esta operación.';

/**
 * A check that runs before a route's handler (as its onRequest, preValidation or preHandler hook)
 * and refuses by throwing an ApiError. Written as a plain async function of the request, so it
 * fits any of those hooks on any route without a cast.
 */
export type Guard = (request: FastifyRequest) => Promise<void>;

declare module 'fastify' {
  interface FastifyInstance {
    /** Authenticates the bearer token; app.ts installs it as onRequest hook on the whole /api/v2 scope. */
    authenticate: Guard;
    /** Refuses with 403 unless the member holds at least one of the rights. */
    requireRight(...rights: Right[]): Guard;
    /** Issues a session token for the member. */
    signToken(member: Pick<Member, 'id' | 'usuario'>): Promise<string>;
  }
  interface FastifyRequest {
    /** The signed-in member. Set on every /api/v2 route behind the session hook; null elsewhere. */
    member: Member;
  }
}

export interface AuthOptions {
  secret: string;
  /** Token lifetime in seconds. */
  tokenTtl: number;
}

const ALGORITHM = 'HS256';

export function requireRight(...rights: Right[]): Guard {
  if (rights.length === 0) throw new Error('requireRight needs at least one right');
  return async function checkRight(request) {
    const perm = request.member?.perm;
    if (!perm || !rights.some((right) => perm[right])) throw new ApiError(403, FORBIDDEN);
  };
}

/**
 * Bodies that name the member (the app sends its stored `id`) are answered for the token's
 * member only: a body naming anyone else is refused, and no body decides whose rows are read.
 */
export function ownMemberId(member: Pick<Member, 'id'>, named: string | undefined): number {
  if (named !== undefined && Number(named) !== member.id) throw new ApiError(403, FORBIDDEN);
  return member.id;
}

function bearerToken(header: string | undefined): string | undefined {
  const match = /^Bearer ([A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+)$/.exec(header ?? '');
  return match?.[1];
}

export default fp<AuthOptions>(
  async (app, { secret, tokenTtl }) => {
    const key = new TextEncoder().encode(secret);

    async function memberFromToken(token: string): Promise<Member | undefined> {
      try {
        const { payload } = await jwtVerify(token, key, {
          algorithms: [ALGORITHM],
          requiredClaims: ['sub', 'iat', 'exp', 'usr'],
        });
        const id = typeof payload.sub === 'string' ? parseId(payload.sub) : undefined;
        if (!id || typeof payload.usr !== 'string') return undefined;
        const member = await members.findById(app.db, id);
        // A renamed member must sign in again; the name is part of what the token vouches for.
        if (!member || member.usuario.toLowerCase() !== payload.usr.toLowerCase()) return undefined;
        return member;
      } catch {
        return undefined;
      }
    }

    app.decorateRequest('member', null as unknown as Member);

    app.decorate('signToken', async (member: Pick<Member, 'id' | 'usuario'>) => {
      const iat = Math.floor(Date.now() / 1000);
      return new SignJWT({ usr: member.usuario })
        .setProtectedHeader({ alg: ALGORITHM, typ: 'JWT' })
        .setSubject(String(member.id))
        .setIssuedAt(iat)
        .setExpirationTime(iat + tokenTtl)
        .sign(key);
    });

    app.decorate('authenticate', async function authenticate(request: FastifyRequest) {
      const token = bearerToken(request.headers.authorization);
      const member = token && (await memberFromToken(token));
      if (!member) throw new ApiError(401, SESSION_INVALID);
      request.member = member;
    });

    app.decorate('requireRight', requireRight);
  },
  { name: 'orvane-auth', dependencies: ['orvane-database'] },
);
