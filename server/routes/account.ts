import { Type } from 'typebox';
import { credentialUrl } from '../lib/credential.js';
import { LoginThrottle } from '../lib/login-throttle.js';
import { makeDummyHash, verifyPassword } from '../lib/passwords.js';
import { PUBLIC, body, dataOf, errorReplies, type Area } from '../lib/schemas.js';
import { ApiError } from '../plugins/errors.js';
import { failureStore } from '../repositories/login-failures.js';
import * as members from '../repositories/members.js';

export const LOGIN_FAILED = 'Usuario o contraseña incorrectos.';
export const LOGIN_LOCKED = 'Demasiados intentos fallidos. Espere unos minutos e intente nuevamente.';

export const LOGIN_MAX_FAILURES = 5;
export const LOGIN_WINDOW_MS = 15 * 60 * 1000;

const flag = Type.Boolean();

const UserRecord = Type.Object({
  id: Type.Integer(),
  tkn: Type.String(),
  nom: Type.String(),
  email: Type.String(),
  perm: Type.Object({ perT: flag, perU: flag, perF: flag, foj: flag, exp: flag, lib: flag }),
  cre: Type.Optional(
    Type.String({ description: 'Signed address of the credential image; only with an active credential' }),
  ),
  leg: Type.String(),
  per: Type.Integer({ description: 'Own staff record id, 0 when none' }),
});

// Unknown members are stripped (Fastify's removeAdditional), never an error.
const LoginBody = body({
  usuario: Type.String({ minLength: 1, maxLength: 100 }),
  clave: Type.String({ minLength: 1, maxLength: 200 }),
});

/** Registered under /api/v2 but outside the session hook: it is where sessions start. */
const accountRoutes: Area = async (app) => {
  const dummyHash = await makeDummyHash();
  const throttle = new LoginThrottle(failureStore(app.db), {
    maxFailures: LOGIN_MAX_FAILURES,
    windowMs: LOGIN_WINDOW_MS,
  });

  app.post(
    '/login',
    {
      schema: {
        summary: 'Sign in; answers the member and a session token',
        tags: ['account'],
        security: PUBLIC,
        body: LoginBody,
        response: { 200: dataOf(UserRecord), ...errorReplies(400, 401, 429) },
      },
      config: { rateLimit: { max: 60, timeWindow: '1 minute' } },
    },
    async (request) => {
      const usuario = request.body.usuario.trim();
      const key = LoginThrottle.key(usuario, request.ip);

      const wait = await throttle.retryAfter(key);
      if (wait > 0) throw new ApiError(429, LOGIN_LOCKED, { 'retry-after': String(wait) });

      const found = usuario ? await members.findCredentials(app.db, usuario) : undefined;
      // Always run one verification so an unknown name costs the same time as a wrong password.
      const passwordOk = await verifyPassword(found?.passwordHash ?? dummyHash, request.body.clave);
      if (!found || !passwordOk) {
        await throttle.fail(key);
        request.log.info({ reason: found ? 'password' : 'unknown-user' }, 'login failed');
        throw new ApiError(401, LOGIN_FAILED);
      }

      await throttle.clear(key);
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
