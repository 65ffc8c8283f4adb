import type { FastifyPluginAsync } from 'fastify';
import { LoginThrottle } from '../lib/login-throttle.js';
import { makeDummyHash, verifyPassword } from '../lib/passwords.js';
import * as members from '../repositories/members.js';
import { errorSchema } from '../plugins/errors.js';
import { credentialUrl } from './credential.js';

export const LOGIN_FAILED = 'Usuario o contraseña incorrectos.';
export const LOGIN_LOCKED = 'Demasiados intentos fallidos. Espere unos minutos e intente nuevamente.';

export const LOGIN_MAX_FAILURES = 5;
export const LOGIN_WINDOW_MS = 15 * 60 * 1000;

interface LoginBody {
  usuario: string;
  clave: string;
}

const flag = { type: 'boolean' } as const;

const loginSchema = {
  summary: 'Sign in; answers the member and a session token',
  tags: ['account'],
  // Unknown members are stripped (Fastify's removeAdditional), never an error.
  body: {
    type: 'object',
    properties: {
      usuario: { type: 'string', minLength: 1, maxLength: 100 },
      clave: { type: 'string', minLength: 1, maxLength: 200 },
    },
    required: ['usuario', 'clave'],
    additionalProperties: false,
  },
  response: {
    200: {
      type: 'object',
      properties: {
        data: {
          type: 'object',
          properties: {
            id: { type: 'integer' },
            tkn: { type: 'string' },
            nom: { type: 'string' },
            email: { type: 'string' },
            perm: {
              type: 'object',
              properties: { perT: flag, perU: flag, perF: flag, foj: flag, exp: flag, lib: flag },
              required: ['perT', 'perU', 'perF', 'foj', 'exp', 'lib'],
            },
            cre: {
              type: 'string',
              description: 'Signed address of the credential image; only with an active credential',
            },
            leg: { type: 'string' },
            per: { type: 'integer', description: 'Own staff record id, 0 when none' },
          },
          required: ['id', 'tkn', 'nom', 'email', 'perm', 'leg', 'per'],
        },
      },
      required: ['data'],
    },
    400: errorSchema,
    401: errorSchema,
    429: errorSchema,
  },
} as const;

/** Registered under /api/v2 but outside the session hook: it is where sessions start. */
const accountRoutes: FastifyPluginAsync = async (app) => {
  const dummyHash = await makeDummyHash();
  // Bounded so a flood of made-up user names cannot exhaust memory; the per-address
  // rate limit below keeps that flood too slow to push out a live lock in time.
  const throttle = new LoginThrottle({
    maxFailures: LOGIN_MAX_FAILURES,
    windowMs: LOGIN_WINDOW_MS,
    maxEntries: 10_000,
  });

  app.post<{ Body: LoginBody }>(
    '/login',
    { schema: loginSchema, config: { rateLimit: { max: 60, timeWindow: '1 minute' } } },
    async (request, reply) => {
      const usuario = request.body.usuario.trim();
      const key = LoginThrottle.key(usuario, request.ip);

      const wait = throttle.retryAfter(key);
      if (wait > 0) return reply.code(429).header('retry-after', String(wait)).send({ message: LOGIN_LOCKED });

      const found = usuario ? await members.findCredentials(app.db, usuario) : undefined;
      // Always run one verification so an unknown name costs the same time as a wrong password.
      const passwordOk = await verifyPassword(found?.passwordHash ?? dummyHash, request.body.clave);
      if (!found || !passwordOk) {
        throttle.fail(key);
        request.log.info({ reason: found ? 'password' : 'unknown-user' }, 'login failed');
        return reply.code(401).send({ message: LOGIN_FAILED });
      }

      throttle.clear(key);
      const { member } = found;
      return {
        data: {
          id: member.id,
          tkn: await app.signToken(member),
          nom: member.nom,
          email: member.email,
          perm: member.perm,
          cre: credentialUrl(request, member),
          leg: member.leg,
          per: member.per ?? 0,
        },
      };
    },
  );
};

export default accountRoutes;
