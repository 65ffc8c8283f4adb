/*
 * Runs two loopback HTTP servers that play the receiving ends of push delivery, so that a test can
 * drive the sender over real requests. One trades a signed assertion at /token for a random bearer
 * and takes sends only with a bearer it handed out; the other takes a body only at an endpoint
 * that subscribe registered, and opens it with keys held in that subscription's closure. Both note
 * accepted pushes in received and failed checks in faults. The test reads and fills these
 * collections while the server runs, so they must stay the same objects.
 */
import { createECDH, createDecipheriv, generateKeyPairSync, hkdfSync, randomBytes } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { importJWK, importSPKI, jwtVerify } from 'jose';
import { GOOGLE_TOKEN_URL } from '../lib/push-settings.js';

/**
 * Local stand-ins for FCM and a browser's push service that check what the real ones check: the
 * OAuth bearer got for a service account's signed assertion and the v1 message's shape; the VAPID
 * signature and the aes128gcm body, which is decrypted with the subscription's own keys.
 */

export type Answer = number | 'unregistered';

/**
 * Port 0 lets the system pick a free port, so the address can be read only once listening has
 * begun.
 */
async function listen(server: Server): Promise<string> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return `http://127.0.0.1:${port}`;
}

/**
 * Joins the chunks as bytes before any decoding: a Web Push body is binary, and a chunk may end in
 * the middle of a UTF-8 character.
 */
async function bodyOf(request: IncomingMessage): Promise<Buffer> {
  const parts: Buffer[] = [];
  for await (const part of request) parts.push(part as Buffer);
  return Buffer.concat(parts);
}

/**
 * One push that passed the checks. `at` is in epoch milliseconds and is taken on arrival, before
 * any delayMs wait.
 */
export interface FcmReceipt {
  token: string;
  title: string;
  data: Record<string, string>;
  at: number;
}

export interface FakeFcm {
  origin: string;
  /** The service-account file to give ORVANE_FCM_CREDENTIALS. */
  credentials: string;
  received: FcmReceipt[];
  /** Problems found in what came in: wrong bearer, wrong shape. */
  faults: string[];
  /** Answers for a token, used up one per send; 200 once they are. */
  answers: Map<string, Answer[]>;
  /** How long a taken push waits for its answer, as a distant service's would. */
  delayMs: number;
  close(): Promise<void>;
  env: Record<string, string>;
}

export async function fakeFcm(): Promise<FakeFcm> {
  // The private half goes into the credentials file for the sender to sign with; the public half
  // stays here to check the assertions.
  const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const email = 'avisos@orvane-test.iam.gserviceaccount.com';
  const dir = mkdtempSync(join(tmpdir(), 'orvane-fcm-'));
  const credentials = join(dir, 'service-account.json');
  writeFileSync(
    credentials,
    JSON.stringify({
      type: 'service_account',
      project_id: 'orvane-test',
      client_email: email,
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
      token_uri: GOOGLE_TOKEN_URL,
    }),
    { mode: 0o600 },
  );
  const key = await importSPKI(publicKey.export({ type: 'spki', format: 'pem' }) as string, 'RS256');
  // A bearer counts as long as this fake lives: expires_in is told to the client but not enforced
  // here.
  const issued = new Set<string>();
  const fake: Omit<FakeFcm, 'origin' | 'close' | 'env'> = {
    credentials,
    received: [],
    faults: [],
    answers: new Map(),
    delayMs: 0,
  };

  const server = createServer((request, response) => {
    void (async () => {
      const body = await bodyOf(request);
      const reply = (status: number, json: unknown) => {
        response.writeHead(status, { 'content-type': 'application/json' });
        response.end(JSON.stringify(json));
      };
      if (request.url === '/token') {
        const form = new URLSearchParams(body.toString());
        try {
          if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer') throw new Error('grant_type');
          // jwtVerify throws on a wrong signature, issuer or audience, so those end in the same
          // catch as the explicit checks: one fault and a 400.
          const { payload } = await jwtVerify(form.get('assertion') ?? '', key, {
            algorithms: ['RS256'],
            issuer: email,
            audience: GOOGLE_TOKEN_URL,
          });
          // The scope claim is a space-separated list. Splitting it compares whole entries, so a
          // longer scope that merely begins with this one does not pass.
          if (!String(payload.scope).split(' ').includes('https://www.googleapis.com/auth/firebase.messaging')) {
            throw new Error('scope');
          }
        } catch (error) {
          fake.faults.push(`token: ${(error as Error).message}`);
          return reply(400, { error: 'invalid_grant' });
        }
        const token = randomBytes(16).toString('hex');
        issued.add(token);
        return reply(200, { access_token: token, expires_in: 3600, token_type: 'Bearer' });
      }
      if (request.method !== 'POST' || request.url !== '/v1/projects/orvane-test/messages:send') {
        return reply(404, { error: { status: 'NOT_FOUND' } });
      }
      const bearer = /^Bearer (\S+)$/.exec(request.headers.authorization ?? '')?.[1];
      if (!bearer || !issued.has(bearer)) {
        fake.faults.push('send without a bearer the token endpoint issued');
        return reply(401, { error: { status: 'UNAUTHENTICATED' } });
      }
      const message = (JSON.parse(body.toString()) as { message?: Record<string, unknown> }).message;
      const data = message?.data as Record<string, unknown> | undefined;
      const title = (message?.notification as { title?: unknown } | undefined)?.title;
      // Every data value has to be a string: { id: '7' } passes, { id: 7 } is refused with a 400.
      const shapeOk =
        message &&
        typeof message.token === 'string' &&
        typeof title === 'string' &&
        data &&
        Object.values(data).every((value) => typeof value === 'string');
      if (!shapeOk) {
        fake.faults.push(`message shape: ${body.toString()}`);
        return reply(400, { error: { status: 'INVALID_ARGUMENT' } });
      }
      const token = message.token as string;
      // Each send takes the next queued answer: with [429, 'unregistered'] the first send gets
      // 429, the second the 404 below, and the third 200.
      const answer = fake.answers.get(token)?.shift() ?? 200;
      // The errorCode in details tells a dead token from the plain 404 given for an unknown path.
      if (answer === 'unregistered') {
        return reply(404, { error: { status: 'NOT_FOUND', details: [{ errorCode: 'UNREGISTERED' }] } });
      }
      if (answer !== 200) {
        if (answer === 429) response.setHeader('retry-after', '30');
        return reply(answer, { error: { status: 'UNAVAILABLE' } });
      }
      // Noted before the wait, so a push whose sender dies before hearing the answer still counts
      // as received. The kill test counts its duplicates on this basis.
      fake.received.push({ token, title: title as string, data: data as Record<string, string>, at: Date.now() });
      if (fake.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, fake.delayMs));
      return reply(200, { name: `projects/orvane-test/messages/${fake.received.length}` });
    })();
  });
  const origin = await listen(server);
  // The object the server answers through, so that the test's later changes of delayMs count.
  return Object.assign(fake, {
    origin,
    env: { ORVANE_FCM_CREDENTIALS: credentials, ORVANE_FCM_API_URL: origin, ORVANE_FCM_TOKEN_URL: `${origin}/token` },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  });
}

/** A browser's side of a subscription: the keys the push is encrypted for. */
export interface BrowserSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
  /** Decrypts an aes128gcm body sent to this subscription (RFC 8188, RFC 8291). */
  decrypt(body: Buffer): string;
}

export interface WebReceipt {
  endpoint: string;
  payload: unknown;
  at: number;
}

export interface FakeWebPush {
  origin: string;
  received: WebReceipt[];
  faults: string[];
  answers: Map<string, Answer[]>;
  /** The server's VAPID public key the fake takes signatures from. */
  subscribe(name: string): BrowserSubscription;
  close(): Promise<void>;
}

/**
 * The key is asked for on each request, so the fake can be started before the server's key is
 * known.
 */
export async function fakeWebPush(vapidPublicKey: () => string): Promise<FakeWebPush> {
  const subscriptions = new Map<string, BrowserSubscription>();
  const fake: Pick<FakeWebPush, 'received' | 'faults' | 'answers'> = { received: [], faults: [], answers: new Map() };
  // Known only after listen below. The handler and subscribe read the variable when they run, so
  // they see the final value.
  let origin = '';

  const server = createServer((request, response) => {
    void (async () => {
      const body = await bodyOf(request);
      const endpoint = `${origin}${request.url}`;
      const subscription = subscriptions.get(endpoint);
      if (request.method !== 'POST' || !subscription) {
        response.writeHead(404).end();
        return;
      }
      // Whatever throws from here on, be it a header check, the signature, the decryption or the
      // JSON, ends as one fault and a 403.
      try {
        const auth = /^vapid t=([^,\s]+), k=([A-Za-z0-9_-]+)$/.exec(request.headers.authorization ?? '');
        if (!auth) throw new Error(`authorization: ${request.headers.authorization}`);
        // Compared before the signature is checked: verifying against the k that came in the
        // header would otherwise accept a push signed with any key pair.
        if (auth[2] !== vapidPublicKey()) throw new Error('k is not the server key');
        // An uncompressed P-256 point has 65 bytes: a prefix byte, 32 of x and 32 of y, hence the
        // slices 1–33 and 33–65.
        const point = Buffer.from(auth[2], 'base64url');
        const key = await importJWK(
          {
            kty: 'EC',
            crv: 'P-256',
            x: point.subarray(1, 33).toString('base64url'),
            y: point.subarray(33, 65).toString('base64url'),
          },
          'ES256',
        );
        const { payload } = await jwtVerify(auth[1], key, { algorithms: ['ES256'], audience: origin });
        // exp is in seconds while Date.now() is in milliseconds. An exp 12 hours ahead passes, one
        // 25 hours ahead is refused, and so is a missing one.
        if (!payload.exp || payload.exp > Date.now() / 1000 + 24 * 3600) throw new Error('exp beyond 24 h');
        if (!payload.sub) throw new Error('no sub');
        if (request.headers['content-encoding'] !== 'aes128gcm') throw new Error('content-encoding');
        if (!request.headers.ttl) throw new Error('no TTL');
        // Decrypted before the queued answer is looked up, so even a push that is to get 429 or
        // 410 must be properly encrypted, and a badly encrypted one uses up no answer.
        const payloadText = subscription.decrypt(body);
        const answer = fake.answers.get(endpoint)?.shift() ?? 201;
        if (answer === 'unregistered') {
          response.writeHead(410).end();
          return;
        }
        if (answer !== 201) {
          response.writeHead(answer, answer === 429 ? { 'retry-after': '30' } : {}).end();
          return;
        }
        // The arguments are evaluated first, so a payload that is not JSON throws before anything
        // is added to received.
        fake.received.push({ endpoint, payload: JSON.parse(payloadText), at: Date.now() });
        response.writeHead(201).end();
      } catch (error) {
        fake.faults.push((error as Error).message);
        response.writeHead(403).end();
      }
    })();
  });
  origin = await listen(server);

  // The spread copies references, so the test and the handler share the same arrays and map.
  // Change them in place: assigning a new array to the result would not reach the handler.
  return {
    ...fake,
    origin,
    subscribe(name) {
      // The private key stays inside this object; the sender gets only the public key and the auth
      // secret through `keys`.
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      const secret = randomBytes(16);
      const uaPublic = ecdh.getPublicKey();
      const subscription: BrowserSubscription = {
        endpoint: `${origin}/push/${name}`,
        keys: { p256dh: uaPublic.toString('base64url'), auth: secret.toString('base64url') },
        decrypt(payload) {
          // The header is 16 bytes of salt, 4 of record size (not read here), one length byte at
          // index 20 and the sender's public key. With a 65-byte key the ciphertext starts at 86.
          const salt = payload.subarray(0, 16);
          const idLength = payload[20];
          const asPublic = payload.subarray(21, 21 + idLength);
          const sealed = payload.subarray(21 + idLength);
          const shared = ecdh.computeSecret(asPublic);
          // Both public keys enter the derivation, the subscriber's first; the sender must use the
          // same order or it arrives at another key.
          const info = Buffer.concat([Buffer.from('WebPush: info\0'), uaPublic, asPublic]);
          // The auth secret is the HKDF salt in this first step; the salt from the body's header
          // serves only the two derivations after it.
          const ikm = Buffer.from(hkdfSync('sha256', shared, secret, info, 32));
          const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
          // Used as derived, which is right for record number 0 only, so the body must be a single
          // record.
          const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
          const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
          // The last 16 bytes are the GCM tag; final() throws if the body or a key does not match
          // it.
          decipher.setAuthTag(sealed.subarray(sealed.length - 16));
          const plain = Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - 16)), decipher.final()]);
          // The last record ends with the delimiter 0x02, then any padding of zeros.
          let end = plain.length;
          // For the bytes `{}` 02 00 00, end goes from 5 to 3, the byte at index 2 is the
          // delimiter, and the first 2 bytes are returned. Nothing but zeros brings end to 0 and
          // fails the check below.
          while (end > 0 && plain[end - 1] === 0) end--;
          if (plain[end - 1] !== 2) throw new Error('no last-record delimiter');
          return plain.subarray(0, end - 1).toString();
        },
      };
      // Subscribing again under the same name replaces the earlier keys for that endpoint.
      subscriptions.set(subscription.endpoint, subscription);
      return subscription;
    },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
