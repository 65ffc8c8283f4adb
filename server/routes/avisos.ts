/*
 * Three POST routes hand out the server's VAPID public key, register a browser's push subscription
 * and withdraw it. A client fetches the key first, subscribes with it at its push service, then
 * posts the resulting endpoint and keys here. Registration checks the address and both keys before
 * the repository stores them. The owner is taken from request.member.id, so the body never says
 * whose subscription it is.
 */
import { ECDH } from 'node:crypto';
import { Type } from 'typebox';
import { allowedEndpoint } from '../lib/push-settings.js';
import { body, dataOf, errorReplies, type Area } from '../lib/schemas.js';
import { ApiError } from '../plugins/errors.js';
import * as webPush from '../repositories/web-push.js';

export const WEB_PUSH_OFF = 'Los avisos en el navegador no están disponibles en este servidor.';
export const BAD_SUBSCRIPTION = 'La suscripción del navegador no es válida.';

const Endpoint = Type.String({ minLength: 1, maxLength: 2048, description: "The subscription's push service address" });

/** A browser's PushSubscription as its toJSON() gives it; `expirationTime` and the like are stripped. */
const SubscribeBody = body({
  endpoint: Endpoint,
  keys: Type.Object(
    {
      p256dh: Type.String({ minLength: 1, maxLength: 200, description: 'The P-256 public key, base64url' }),
      auth: Type.String({ minLength: 1, maxLength: 100, description: 'The auth secret, base64url' }),
    },
    { additionalProperties: false },
  ),
});

export const PushKey = Type.Object({
  clave: Type.Union([Type.String(), Type.Null()], {
    description:
      "The server's VAPID public key (base64url), the applicationServerKey to subscribe with; null while browser push is off",
  }),
});
export const Subscribed = Type.Object({
  nueva: Type.Boolean({ description: 'True when the member had not registered this subscription before' }),
});
export const Withdrawn = Type.Object({
  baja: Type.Boolean({ description: 'True when there was such a subscription of the member' }),
});

/**
 * Buffer.from skips characters outside the alphabet instead of failing, so the pattern has to
 * reject them first. Padding is accepted and cut off; an empty text gives undefined, because the
 * pattern wants at least one character.
 */
function bytesOf(text: string): Buffer | undefined {
  return /^[A-Za-z0-9_-]+={0,2}$/.test(text) ? Buffer.from(text.replace(/=+$/, ''), 'base64url') : undefined;
}

/** A P-256 point and a 16-byte secret, as the encryption needs; anything else could never be sent to. */
function usableKeys(p256dh: string, auth: string): boolean {
  // An uncompressed point is 65 bytes, a prefix and two 32-byte coordinates, or 87 base64url
  // characters; the secret is 22. Text that does not decode has an undefined length and fails the
  // same comparison.
  const point = bytesOf(p256dh);
  if (bytesOf(auth)?.length !== 16 || point?.length !== 65) return false;
  try {
    // The right length does not make a point: convertKey throws when the bytes are not on the
    // curve, and its result is not needed.
    ECDH.convertKey(point, 'prime256v1');
    return true;
  } catch {
    return false;
  }
}

/** The signed-in member's browser subscriptions for Web Push ("Avisos en este navegador"). */
const webPushRoutes: Area = async (app) => {
  app.post(
    '/avisos/clave',
    {
      schema: {
        summary: "The server's VAPID public key, to subscribe a browser with",
        tags: ['avisos'],
        body: body({}),
        response: { 200: dataOf(PushKey), ...errorReplies(400, 401) },
      },
    },
    async () => ({ data: { clave: app.push.vapidPublicKey ?? null } }),
  );

  app.post(
    '/avisos/alta',
    {
      schema: {
        summary: "Keep this browser's push subscription for the signed-in member",
        description:
          'One row per endpoint: subscribing again changes nothing but its time; an endpoint another member had moves to this one.',
        tags: ['avisos'],
        body: SubscribeBody,
        response: { 200: dataOf(Subscribed), ...errorReplies(400, 401, 503) },
      },
    },
    async (request) => {
      // Comes before the key checks, so a server without a VAPID key answers 503 even for a
      // subscription it would refuse.
      if (!app.push.vapidPublicKey) throw new ApiError(503, WEB_PUSH_OFF);
      const { endpoint, keys } = request.body;
      if (!allowedEndpoint(endpoint, app.push.settings) || !usableKeys(keys.p256dh, keys.auth)) {
        throw new ApiError(400, BAD_SUBSCRIPTION);
      }
      const nueva = await webPush.save(app.db, request.member.id, { endpoint, ...keys }, new Date());
      return { data: { nueva } };
    },
  );

  // Unlike /avisos/alta this asks for no VAPID key, so a member can still withdraw while push is
  // off. The endpoint is not held against the push settings either, so one they no longer allow
  // can still go.
  app.post(
    '/avisos/baja',
    {
      schema: {
        summary: "Withdraw this browser's push subscription of the signed-in member",
        tags: ['avisos'],
        body: body({ endpoint: Endpoint }),
        response: { 200: dataOf(Withdrawn), ...errorReplies(400, 401) },
      },
    },
    async (request) => ({ data: { baja: await webPush.remove(app.db, request.member.id, request.body.endpoint) } }),
  );
};

export default webPushRoutes;
