/*
 * Serves sign-in, the change of one's own password and the registration of a device's push token.
 * Both password routes go the same way: find the stored hash, take a place in the failure count,
 * run the check in the bounded hash pool, then settle the count. Sign-in is an area of its own
 * because it must be reachable without a session, while the other two rely on the member and
 * session already put on the request. The counts are stored in the database, so the two areas can
 * each build a throttle and still share one lock.
 */
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { credentialUrl } from '../lib/credential.js';
import { HashPoolBusy, type HashPool } from '../lib/hash-pool.js';
import { LoginThrottle, type Claimant } from '../lib/login-throttle.js';
import { newPasswordProblem } from '../lib/password-strength.js';
import { hashPassword, makeDummyHash, verifyPassword } from '../lib/passwords.js';
import { OwnUserName, PUBLIC, body, dataOf, errorReplies, type Area } from '../lib/schemas.js';
import { SESSION_INVALID } from '../plugins/auth.js';
import { ApiError, MESSAGES } from '../plugins/errors.js';
import type { Db } from '../db/connection.js';
import { attemptStore } from '../repositories/login-attempts.js';
import * as members from '../repositories/members.js';
import * as pushTokens from '../repositories/push-tokens.js';

/**
 * One text for an unknown name and for a wrong password, so the answer does not give away which it
 * was.
 */
export const LOGIN_FAILED = 'Usuario o contraseña incorrectos.';
export const LOGIN_LOCKED = 'Demasiados intentos fallidos. Espera unos minutos e intenta nuevamente.';
export const WRONG_PASSWORD = 'La contraseña actual no es correcta.';

/**
 * Per window, for one member or unknown name from one address. The fifth wrong try is still
 * checked and the sixth is refused.
 */
export const LOGIN_MAX_FAILURES = 5;
/** Per window, from every address the member has not signed in from. */
export const LOGIN_MAX_PER_MEMBER = 10;
/**
 * 900,000 ms, which is also the longest wait a lock should announce: 900 seconds.
 */
const LOGIN_WINDOW_MS = 15 * 60 * 1000;
/**
 * 90 days. For this long after a sign-in, an address counts as the member's own and stays outside
 * the per-member limit.
 */
const KNOWN_ADDRESS_MS = 90 * 24 * 60 * 60 * 1000;
const MIN_NEW_PASSWORD = 6;
/** Push tokens are about 160 characters today. */
export const MAX_PUSH_TOKEN = 1024;

const flag = Type.Boolean();

/** "USER_DATA" as the app keeps it: sign-in's `data`, and the whole answer of a password change. */
export const UserRecord = Type.Object({
  id: Type.Integer(),
  tkn: Type.String({ description: 'The session token' }),
  nom: Type.String(),
  email: Type.String(),
  perm: Type.Object({
    perT: flag,
    perU: flag,
    perF: flag,
    foj: flag,
    exp: flag,
    lib: flag,
    ope: Type.Boolean({ description: 'Operator: publishes news and sends messages and notifications' }),
  }),
  cre: Type.Optional(
    Type.String({ description: 'Signed address of the credential image; only with an active credential' }),
  ),
  leg: Type.String(),
  per: Type.Integer({ description: 'Own staff record id, 0 when none' }),
});

/** Bounded for the hash's sake. */
const password = (minLength: number) => Type.String({ minLength, maxLength: 200 });

// Unknown members are stripped (Fastify's removeAdditional), never an error.
const LoginBody = body({ usuario: Type.String({ minLength: 1, maxLength: 100 }), clave: password(1) });

/**
 * Only the new password has the six-character minimum. The current one is merely compared, so it
 * has the same bounds as at sign-in.
 */
const PasswordChangeBody = body({
  usuario: OwnUserName,
  clave1: password(1),
  clave2: password(MIN_NEW_PASSWORD),
});

/**
 * The pattern refuses whitespace anywhere, so a token of three blanks fails although its length is
 * fine.
 */
const PushTokenBody = body({
  usuario: OwnUserName,
  token: Type.String({
    minLength: 1,
    maxLength: MAX_PUSH_TOKEN,
    pattern: '^\\S+$',
    description: "The device's push token",
  }),
});

export const PushTokenSaved = Type.Object({
  nuevo: Type.Boolean({ description: 'True when the member had not registered this token before' }),
});

/** `tokenVersion` signs the credential's address. */
function userRecord(request: FastifyRequest, member: members.Member, tkn: string, tokenVersion: number) {
  // The password change sends this object as its whole answer and sign-in wraps it in `data`, so a
  // field added here appears in both. A member without a staff record gets `per` 0, never null.
  return {
    id: member.id,
    tkn,
    nom: member.nom,
    email: member.email,
    perm: member.perm,
    cre: credentialUrl(request, member, tokenVersion),
    leg: member.leg,
    per: member.per ?? 0,
  };
}

/** Sign-in and a password change's check count together, on every instance alike. */
function passwordThrottle(db: Db): LoginThrottle {
  // Holds limits but no counts of its own; those are in the store behind `db`. Different limits
  // for one caller would judge the same counts by two measures.
  return new LoginThrottle(attemptStore(db), {
    maxFailures: LOGIN_MAX_FAILURES,
    maxPerMember: LOGIN_MAX_PER_MEMBER,
    windowMs: LOGIN_WINDOW_MS,
    knownForMs: KNOWN_ADDRESS_MS,
  });
}

/** A full pool is a 429 the client may retry shortly, never a failed try. */
async function pooled<T>(pool: HashPool, task: () => Promise<T>): Promise<T> {
  try {
    // The `await` is needed: returning the bare promise would leave the `try` before it rejects,
    // and a busy pool would never be turned into the 429.
    return await pool.run(task);
  } catch (error) {
    if (error instanceof HashPoolBusy) throw new ApiError(429, MESSAGES.tooManyRequests, { 'retry-after': '1' });
    throw error;
  }
}

/** Only checks within the counts get to the hash; one that never ran hands its places back. */
async function checkedPassword(
  throttle: LoginThrottle,
  claimant: Claimant,
  ip: string,
  pool: HashPool,
  check: () => Promise<boolean>,
): Promise<boolean> {
  // The place is taken before the hash runs, not after a failure is known. That is what holds
  // parallel guesses to the limit: of 20 at once, five get a place and 15 are refused here.
  const attempt = await throttle.take(claimant, ip);
  if (!attempt.allowed) throw new ApiError(429, LOGIN_LOCKED, { 'retry-after': String(attempt.retryAfter) });
  let ok: boolean;
  try {
    ok = await pooled(pool, check);
  } catch (error) {
    // Reached when the pool was full or the check itself threw. No password was judged, so the try
    // must not count as a failure.
    await attempt.giveBack();
    throw error;
  }
  // A wrong password needs no step of its own: the place taken above simply stays used, and that
  // is the failure count. A right one clears it.
  if (ok) await throttle.succeeded(claimant, ip);
  return ok;
}

/** Outside the session hook: it is where sessions start. */
export const loginRoutes: Area<{ signInRate: number }> = async (app, { signInRate }) => {
  // Made once at start-up, so a sign-in with an unknown name pays for a verification and not for
  // making a hash as well.
  const dummyHash = await makeDummyHash();
  const throttle = passwordThrottle(app.db);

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
      config: { rateLimit: { max: signInRate, timeWindow: '1 minute' } },
    },
    async (request) => {
      // The name is looked up as typed. With a match, the count goes by member id, which is why
      // sign-in and password change meet in one lock.
      const found = await members.findCredentials(app.db, request.body.usuario);
      // Every spelling of a name shares one lock.
      const claimant: Claimant = found ? { memberId: found.member.id } : { usuario: request.body.usuario };
      // Always run one verification so an unknown name costs the same time as a wrong password.
      const passwordOk = await checkedPassword(throttle, claimant, request.ip, app.hashing, () =>
        verifyPassword(found?.passwordHash ?? dummyHash, request.body.clave),
      );
      // `found` is tested on its own, so a name without a member is refused whatever the check
      // against the dummy hash returned.
      if (!found || !passwordOk) {
        // The log keeps the difference between the two cases that the answer hides.
        request.log.info({ reason: found ? 'password' : 'unknown-user' }, 'login failed');
        throw new ApiError(401, LOGIN_FAILED);
      }

      // The version was read together with the hash that was just checked, and it goes into both
      // the token and the credential address.
      const { member, tokenVersion } = found;
      return { data: userRecord(request, member, await app.signToken(member, tokenVersion), tokenVersion) };
    },
  );
};

const accountRoutes: Area<{ demoPassword?: string }> = async (app, { demoPassword }) => {
  const throttle = passwordThrottle(app.db);

  app.post(
    '/cambiar_clave',
    {
      schema: {
        summary:
          'Change the own password; answers the user record at the top level. Every other token of the member stops working; the one that made the change keeps working',
        description:
          'A new password is refused (400, with a message for the member) when it is nothing but blanks and invisible characters, holds the user name or the name of the organisation, is the demo password, or is among the commonly used ones (local clubs, places and first names included); it is judged before the current password is checked.',
        tags: ['account'],
        body: PasswordChangeBody,
        response: { 200: UserRecord, ...errorReplies(400, 401, 403, 429) },
      },
      preValidation: app.requireOwnUser,
    },
    async (request) => {
      // By now the session is open and `requireOwnUser` has compared the name in the body. It runs
      // before validation, so a foreign name is a 403 even when the rest of the body is invalid.
      const { member, session } = request;
      // A new password that would be refused costs no hash and no place in the lock.
      const problem = newPasswordProblem(request.body.clave2, member, { demoPassword });
      if (problem) throw new ApiError(400, problem);

      const current = await members.findPasswordHash(app.db, member.id);
      // The member has no stored hash any more, so the session is treated as over.
      if (current === undefined) throw new ApiError(401, SESSION_INVALID);
      const claimant = { memberId: member.id };
      // Passed on as a function so that nothing is hashed until the throttle has given a place and
      // the pool has room.
      const checked = () => verifyPassword(current, request.body.clave1);
      if (!(await checkedPassword(throttle, claimant, request.ip, app.hashing, checked))) {
        request.log.info({ reason: 'password' }, 'password change refused');
        // A 400 and not a 401, because on this route 401 means that the session itself is no
        // longer valid.
        throw new ApiError(400, WRONG_PASSWORD);
      }

      // A second, separate turn in the pool, outside the failure count. If the pool is full now,
      // the client gets a 429 and the old password still stands, since nothing has been written
      // yet.
      const newHash = await pooled(app.hashing, () => hashPassword(request.body.clave2));
      // The session id marks the one token that is to survive the change. Without a new version in
      // return, the change is answered as an invalid session.
      const tokenVersion = await members.changePassword(app.db, member.id, newHash, session.id);
      if (tokenVersion === undefined) throw new ApiError(401, SESSION_INVALID);
      // The app keeps its token, which stays valid; the credential address moves to the new version.
      return userRecord(request, member, session.token, tokenVersion);
    },
  );

  // The token is stored for the member of the session, not for the name in the body; that name
  // only has to match, and a mismatch is refused before the token is validated.
  app.post(
    '/cambiar_token_fcm',
    {
      schema: {
        summary: "Keep the device's push token for the signed-in member",
        description: 'One row per device token: registering one again changes nothing but its time.',
        tags: ['account'],
        body: PushTokenBody,
        response: { 200: dataOf(PushTokenSaved), ...errorReplies(400, 401, 403) },
      },
      preValidation: app.requireOwnUser,
    },
    async (request) => ({
      data: { nuevo: await pushTokens.save(app.db, request.member.id, request.body.token, new Date()) },
    }),
  );
};

export default accountRoutes;
