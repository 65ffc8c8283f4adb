import assert from 'node:assert/strict';
import { createECDH, createHash, randomBytes } from 'node:crypto';
import { before, describe, test, type TestContext } from 'node:test';
import fc from 'fast-check';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { SignJWT } from 'jose';
import { sql } from 'kysely';
import sharp from 'sharp';
import { BODY_LIMIT } from '../server-options.js';
import type { Db } from '../db/connection.js';
import { MAX_ID } from '../lib/identifiers.js';
import { MESSAGES } from '../plugins/errors.js';
import { STAFF_SEARCH, normalise } from '../repositories/personal.js';
import { build, signIn, TEST_PASSWORD } from './helper.js';
import { documentChecker, type DocumentChecker } from './openapi-document.js';

/**
 * Generated requests against every endpoint: hostile values, wrong types, missing and extra
 * members, huge and empty texts, deep nesting, bodies that are not JSON, wrong content types, and
 * every kind of caller (none, a forged or broken token, a member with the right, one without).
 * Whatever comes in, the answer is a success the OpenAPI document describes or a refusal with a
 * plain `{ message }`, never a server error; and a refused request changes nothing stored but the
 * counts that refusing is made of (see refusalMayWrite).
 *
 * FUZZ_RUNS raises the runs per endpoint for a longer local search (FUZZ_RUNS=2000 npm run test:server).
 */
const RUNS = Number(process.env.FUZZ_RUNS) || 60;

// ---------------------------------------------------------------------------------------------
// Values

const HOSTILE_TEXTS = [
  '1 OR 1=1',
  "' OR '1'='1' --",
  '1; DROP TABLE personal',
  '../../etc/passwd',
  '..%2F..%2Fetc%2Fpasswd',
  '%00',
  '\u0000',
  'demo\u0000',
  '<script>alert(1)</script>',
  '${7*7}{{7*7}}',
  '__proto__',
  'constructor',
  '',
  ' ',
  '\t\n',
  '\ud800',
  '😀',
  'NaN',
  'null',
  'true',
  '-1',
  '1e30',
  '0x10',
  '1.5',
  ' 10001 ',
  '00000000000000000001',
  '999999999999999999999999999999',
  'DEMO',
  '%',
  '\\',
  'ﬀ',
];

const HOSTILE_NUMBERS = [
  1e30,
  -1e30,
  -1,
  -0,
  0,
  0.5,
  -2.5,
  1e-7,
  2 ** 53 + 2,
  Number.MAX_VALUE,
  // More digits than a double holds: arrives as a rounded number.
  Number('123456789012345678'),
  10002.0000001,
];

const hostileText = fc.constantFrom(...HOSTILE_TEXTS);
const hostileNumber = fc.constantFrom(...HOSTILE_NUMBERS);

/** Any JSON value, shallow; deep nesting has its own generator. */
const anyValue: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 3, arbitrary: hostileText },
  { weight: 3, arbitrary: hostileNumber },
  { weight: 2, arbitrary: fc.string({ maxLength: 40 }) },
  { weight: 1, arbitrary: fc.string({ unit: 'grapheme', maxLength: 20 }) },
  { weight: 1, arbitrary: fc.integer() },
  { weight: 1, arbitrary: fc.double({ noNaN: true, noDefaultInfinity: true }) },
  { weight: 1, arbitrary: fc.boolean() },
  { weight: 1, arbitrary: fc.constant(null) },
  { weight: 1, arbitrary: fc.array(fc.oneof(hostileText, hostileNumber), { maxLength: 3 }) },
  { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 3 }) },
);

/** A field's value: mostly a plausible one, so the generated requests get past the first checks. */
const field = (plausible: fc.Arbitrary<unknown>) =>
  fc.oneof({ weight: 3, arbitrary: plausible }, { weight: 2, arbitrary: anyValue });

const EXTRA_KEYS = ['__proto__', 'constructor', 'prototype', 'id', 'per', 'perm', 'member', 'usuario', 'tkn', ''];

// ---------------------------------------------------------------------------------------------
// Endpoints

const MEMBERS = ['demo', 'agente', 'consulta', 'fotografo', 'fojas', 'sinlegajo', 'clave', 'operador'] as const;
type MemberName = (typeof MEMBERS)[number];

/** A body's user name: mostly the caller's own (as the app sends it), sometimes another or a variant. */
const usuario = (own: MemberName) =>
  fc.oneof(
    { weight: 3, arbitrary: fc.constant(own) },
    { weight: 1, arbitrary: fc.constantFrom<string>(...MEMBERS, ` ${own} `, own.toUpperCase(), 'nadie') },
  );
/** Identifiers past the keys' range too: PostgreSQL fails a query that names one in an `integer` column. */
const BEYOND_KEYS = [MAX_ID, MAX_ID + 1, String(MAX_ID + 1), 2 ** 53 - 1, '999999999999999'] as const;
const id = fc.oneof(
  fc.integer({ min: 0, max: 12 }),
  fc.integer({ min: 0, max: 12 }).map(String),
  fc.constantFrom(...BEYOND_KEYS),
);
const text = fc.oneof(fc.constantFrom('mar', '10001', '20111222', 'pe', 'josé', 'ñ'), fc.string({ maxLength: 12 }));
/** Who a publication goes to: any of the three, several at once or none. */
const recipients = {
  usuario: fc.constantFrom('agente', 'nadie', 'AGENTE'),
  legajos: fc.oneof(fc.array(fc.constantFrom('10001', '10002', '99999'), { maxLength: 3 }), text),
  todos: fc.constantFrom(true, false, 'true'),
};
/** A browser subscription the server takes: a push service's address and a real key pair's public half. */
const PUSH_ENDPOINT = 'https://push.example.org/suscripcion/1';
const PUSH_KEYS = (() => {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  return { p256dh: ecdh.getPublicKey('base64url'), auth: randomBytes(16).toString('base64url') };
})();
const leg = fc.oneof(fc.constantFrom('10001', '10002', '10005', '99999', 'A-1/2.3'), fc.constantFrom(10002, 10004));

interface Endpoint {
  url: string;
  /** The body members, each with plausible values; hostile ones are mixed in everywhere. */
  fields: Record<string, fc.Arbitrary<unknown>>;
  /** A member who holds what the endpoint asks for. */
  holder: MemberName;
  /** A member who lacks it (a right, or simply being someone else). */
  lacking: MemberName;
  /** Bodies up to this size are read; the default is the API's. */
  bodyLimit?: number;
  /** A body the holder's request succeeds with: the first case of every run. */
  valid: () => Record<string, unknown>;
  /** Open to callers without a session. */
  public?: boolean;
  /** Refused to the lacking member whatever the body (a right, not only a name). */
  rightNeeded?: boolean;
  /** What a success says of the request, beyond the document's shape. */
  taken?: (body: Record<string, unknown>) => Promise<void>;
}

/** An upload is taken only when its picture is whole and of a kind the app may send. */
const wholePicture = (field: string) => async (body: Record<string, unknown>) => {
  const bytes = Buffer.from(String(body[field]), 'base64');
  const decoded = await sharp(bytes, { failOn: 'truncated' })
    .raw()
    .toBuffer({ resolveWithObject: true })
    .catch((error: Error) => assert.fail(`an upload was taken that does not decode whole: ${error.message}`));
  assert.ok(decoded.info.size > 0);
  const { format } = await sharp(bytes).metadata();
  assert.ok(['jpeg', 'png', 'webp'].includes(format as string), `an upload of ${format} was taken`);
};

// Filled once the pictures exist (see `before`): the same small picture in every format sharp writes.
const FORMATS = ['jpeg', 'png', 'webp', 'gif', 'tiff', 'avif'] as const;
const pictures = new Map<(typeof FORMATS)[number], Buffer>();
const base64Of = (format: (typeof FORMATS)[number]) => (pictures.get(format) as Buffer).toString('base64');

const image = fc.oneof(
  // Whole pictures: the three taken, and formats refused though sharp reads them.
  { weight: 3, arbitrary: fc.constantFrom(...FORMATS).map(base64Of) },
  // Cut short anywhere, or with bytes flipped: never stored half.
  {
    weight: 2,
    arbitrary: fc
      .tuple(fc.constantFrom(...FORMATS), fc.double({ min: 0, max: 1, noNaN: true }))
      .map(([format, share]) => {
        const bytes = pictures.get(format) as Buffer;
        return bytes.subarray(0, Math.floor(bytes.length * share)).toString('base64');
      }),
  },
  {
    weight: 1,
    arbitrary: fc
      .tuple(fc.constantFrom(...FORMATS), fc.nat(), fc.integer({ min: 1, max: 255 }))
      .map(([format, at, xor]) => {
        const bytes = Buffer.from(pictures.get(format) as Buffer);
        bytes[at % bytes.length] ^= xor;
        return bytes.toString('base64');
      }),
  },
  // Valid base64 that is no picture: a page, an SVG; a data address; a JPEG's first bytes.
  {
    weight: 1,
    arbitrary: fc.constantFrom(
      Buffer.from('<html><script>alert(1)</script></html>').toString('base64'),
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>').toString('base64'),
      'data:image/png;base64,iVBORw0KGgo=',
      '/9j/4AAQSkZJRgABAQ',
    ),
  },
  { weight: 1, arbitrary: fc.uint8Array({ maxLength: 64 }).map((bytes) => Buffer.from(bytes).toString('base64')) },
);

/** The upload routes' own limit: the largest image's base64 and some room (routes/personalfoto.ts). */
const UPLOAD_BODY_LIMIT = Math.ceil((15 * 1024 * 1024) / 3) * 4 + 16 * 1024;

const ENDPOINTS: Endpoint[] = [
  {
    url: '/api/v2/login',
    public: true,
    fields: { usuario: usuario('demo'), clave: fc.constantFrom(TEST_PASSWORD, 'mala') },
    holder: 'demo',
    lacking: 'agente',
    valid: () => ({ usuario: 'demo', clave: TEST_PASSWORD }),
  },
  {
    url: '/api/v2/cambiar_clave',
    fields: {
      usuario: usuario('clave'),
      clave1: fc.constantFrom(TEST_PASSWORD, 'mala'),
      clave2: fc.string({ minLength: 6, maxLength: 12 }),
    },
    holder: 'clave',
    lacking: 'agente',
    // Changes the password, so later runs mostly meet a wrong current one.
    valid: () => ({ usuario: 'clave', clave1: TEST_PASSWORD, clave2: 'Otro-Secreto-31' }),
  },
  {
    url: '/api/v2/cambiar_token_fcm',
    fields: {
      usuario: usuario('demo'),
      token: fc.oneof(fc.constantFrom('dispositivo-1', 'fcm:APA91b'), fc.string({ maxLength: 20 })),
    },
    holder: 'demo',
    lacking: 'agente',
    valid: () => ({ usuario: 'demo', token: 'dispositivo-1' }),
  },
  {
    url: '/api/v2/personal/buscar',
    rightNeeded: true,
    fields: { usuario: usuario('demo'), dato: text },
    holder: 'demo',
    lacking: 'agente',
    valid: () => ({ usuario: 'demo', dato: 'mar' }),
  },
  { url: '/api/v2/personal/perfil', fields: { id }, holder: 'demo', lacking: 'agente', valid: () => ({ id: 3 }) },
  {
    url: '/api/v2/personalfoto/subir_foto',
    rightNeeded: true,
    fields: { legajo: leg, foto: image },
    holder: 'fotografo',
    lacking: 'consulta',
    bodyLimit: UPLOAD_BODY_LIMIT,
    valid: () => ({ legajo: '10002', foto: base64Of('jpeg') }),
    taken: wholePicture('foto'),
  },
  {
    url: '/api/v2/personalfoto/subir_firma',
    rightNeeded: true,
    fields: { legajo: leg, firma: image },
    holder: 'fotografo',
    lacking: 'consulta',
    bodyLimit: UPLOAD_BODY_LIMIT,
    valid: () => ({ legajo: 10002, firma: base64Of('png') }),
    taken: wholePicture('firma'),
  },
  {
    url: '/api/v2/fojas/buscar',
    rightNeeded: true,
    fields: { dato: text },
    holder: 'fojas',
    lacking: 'agente',
    valid: () => ({ dato: '10001' }),
  },
  {
    url: '/api/v2/fojas/personal',
    rightNeeded: true,
    fields: { personal_id: id },
    holder: 'fojas',
    lacking: 'consulta',
    valid: () => ({ personal_id: 1 }),
  },
  {
    url: '/api/v2/fojas/personal_fojas',
    rightNeeded: true,
    fields: { personal_id: id, foja_nro: fc.constantFrom('1', '3', '5', 2, '0', '6') },
    holder: 'fojas',
    lacking: 'consulta',
    valid: () => ({ personal_id: '1', foja_nro: '1' }),
  },
  {
    url: '/api/v2/fojas/personal_foja',
    rightNeeded: true,
    fields: { foja_id: id, foja_nro: fc.constantFrom('1', '2', '4', 5, '0') },
    holder: 'fojas',
    lacking: 'consulta',
    valid: () => ({ foja_id: 1, foja_nro: '1' }),
  },
  { url: '/api/v2/noticias', fields: {}, holder: 'demo', lacking: 'sinlegajo', valid: () => ({}) },
  { url: '/api/v2/noticias/ver', fields: { id }, holder: 'demo', lacking: 'sinlegajo', valid: () => ({ id: 1 }) },
  { url: '/api/v2/mensajes', fields: { id }, holder: 'demo', lacking: 'agente', valid: () => ({ id: 1 }) },
  { url: '/api/v2/mensajes/ver', fields: { id }, holder: 'demo', lacking: 'agente', valid: () => ({ id: '1' }) },
  { url: '/api/v2/notificaciones', fields: { id }, holder: 'demo', lacking: 'agente', valid: () => ({}) },
  { url: '/api/v2/notificaciones/ver', fields: { id }, holder: 'demo', lacking: 'agente', valid: () => ({ id: 1 }) },
  {
    url: '/api/v2/operador/mensajes',
    rightNeeded: true,
    fields: { origen: text, texto: text, ...recipients },
    holder: 'operador',
    lacking: 'demo',
    valid: () => ({ origen: 'Jefatura', texto: 'Hola', legajos: ['10002'] }),
  },
  {
    url: '/api/v2/operador/notificaciones',
    rightNeeded: true,
    fields: { titulo: text, texto: text, ...recipients },
    holder: 'operador',
    lacking: 'demo',
    valid: () => ({ titulo: 'Aviso', texto: 'Hola', usuario: 'agente' }),
  },
  {
    url: '/api/v2/operador/noticias',
    rightNeeded: true,
    fields: { titulo: text, texto: text, portada: image },
    holder: 'operador',
    lacking: 'demo',
    bodyLimit: UPLOAD_BODY_LIMIT,
    valid: () => ({ titulo: 'Jornada', texto: 'Se dictará una jornada.', portada: base64Of('jpeg') }),
  },
  { url: '/api/v2/avisos/clave', fields: {}, holder: 'agente', lacking: 'sinlegajo', valid: () => ({}) },
  {
    url: '/api/v2/avisos/alta',
    fields: {
      endpoint: fc.oneof(fc.constantFrom(PUSH_ENDPOINT, 'http://127.0.0.1/x', 'https://localhost/x'), text),
      keys: fc.oneof(fc.constant(PUSH_KEYS), fc.record({ p256dh: text, auth: text })),
    },
    holder: 'agente',
    lacking: 'sinlegajo',
    valid: () => ({ endpoint: PUSH_ENDPOINT, keys: PUSH_KEYS }),
  },
  {
    url: '/api/v2/avisos/baja',
    fields: { endpoint: fc.oneof(fc.constant(PUSH_ENDPOINT), text) },
    holder: 'agente',
    lacking: 'sinlegajo',
    valid: () => ({ endpoint: PUSH_ENDPOINT }),
  },
];

// ---------------------------------------------------------------------------------------------
// Requests

/** Callers whose token is no session: none at all, a token of another key, or one signed right with claims that open nothing. */
const NO_SESSION = [
  'none',
  'forged',
  'none-algorithm',
  'broken',
  'not-bearer',
  'lower-case-bearer',
  'two-tokens',
  'huge',
  'expired',
  'unknown-member',
  'sub-sql',
  'sub-path',
  'sub-10e30',
  'sub-negative',
  'sub-fraction',
  'sub-past-keys',
  'sub-number',
  'other-name',
  'old-version',
  'no-jti',
] as const;
type Caller = 'holder' | 'lacking' | (typeof NO_SESSION)[number];

const caller = fc.oneof(
  { weight: 5, arbitrary: fc.constant<Caller>('holder') },
  { weight: 2, arbitrary: fc.constant<Caller>('lacking') },
  { weight: 3, arbitrary: fc.constantFrom<Caller>(...NO_SESSION) },
);

/** The body as sent: JSON of a value, or raw text, with the content type it comes under. */
interface Sent {
  contentType: string | undefined;
  payload: string;
  /** What the generator made, for the failure report. */
  shape: string;
}

const json = (value: unknown, shape: string, contentType = 'application/json'): Sent => ({
  contentType,
  payload: JSON.stringify(value) ?? '',
  shape,
});

function bodies(endpoint: Endpoint): fc.Arbitrary<Sent> {
  const names = Object.keys(endpoint.fields);
  const members = fc.record(Object.fromEntries(names.map((name) => [name, field(endpoint.fields[name])])), {
    requiredKeys: [],
  });
  const extra = fc.dictionary(fc.oneof(fc.constantFrom(...EXTRA_KEYS), fc.string({ maxLength: 8 })), anyValue, {
    maxKeys: 3,
  });
  const limit = endpoint.bodyLimit ?? BODY_LIMIT;
  // Sizes around the limit: just under (read, then refused or taken) and just over (413).
  const hugeSize = fc.constantFrom(1000, 100_000, limit - 64, limit + 1);
  const deep = fc.integer({ min: 2, max: 20_000 });
  const wrongTypes = fc.constantFrom(
    'text/plain',
    'application/x-www-form-urlencoded',
    'multipart/form-data; boundary=x',
    'application/xml',
    'application/json-patch+json',
    'application/jsonx',
    'application/json, text/plain',
    'text/json',
    'image/png',
  );
  const notJson = fc.oneof(
    hostileText,
    fc.string({ maxLength: 30 }),
    fc.constantFrom(
      '{',
      '{"usuario":',
      "{'usuario':'demo'}",
      '{"a":1,}',
      'undefined',
      'NaN',
      '{"usuario":"demo","usuario":"agente"}',
      '{"__proto__":{"perm":{"perF":true}}}',
      '{"constructor":{"prototype":{"perF":true}}}',
      '\ufeff{}',
      '[]',
      '""',
      '0',
    ),
  );

  return fc.oneof(
    { weight: 8, arbitrary: fc.tuple(members, extra).map(([own, more]) => json({ ...more, ...own }, 'members')) },
    { weight: 4, arbitrary: members.map((own) => json(own, 'members only')) },
    {
      weight: 1,
      arbitrary: fc
        .tuple(members, fc.constantFrom('application/json; charset=utf-8', 'APPLICATION/JSON', 'application/json;'))
        .map(([own, type]) => json(own, `members as ${type}`, type)),
    },
    { weight: 2, arbitrary: anyValue.map((value) => json(value, 'any value')) },
    {
      weight: 2,
      arbitrary: fc.tuple(fc.constantFrom('', ...names), hugeSize).map(([name, size]) => {
        const own = name ? { [name]: 'x'.repeat(size) } : { relleno: 'x'.repeat(size) };
        return json(own, `huge ${name || 'extra'} of ${size}`);
      }),
    },
    {
      weight: 2,
      arbitrary: fc.tuple(fc.constantFrom('', ...names), deep, fc.boolean()).map(([name, depth, arrays]) => {
        const [open, close] = arrays ? ['[', ']'] : ['{"a":', '}'];
        const nested = `${open.repeat(depth)}1${close.repeat(depth)}`;
        return {
          contentType: 'application/json',
          payload: name ? `{"${name}":${nested}}` : nested,
          shape: `deep ${depth}`,
        };
      }),
    },
    {
      weight: 2,
      arbitrary: notJson.map((payload) => ({ contentType: 'application/json', payload, shape: 'not JSON' })),
    },
    {
      weight: 2,
      arbitrary: fc.tuple(wrongTypes, members).map(([contentType, own]) => json(own, `as ${contentType}`, contentType)),
    },
    { weight: 1, arbitrary: members.map((own) => ({ ...json(own, 'no content type'), contentType: undefined })) },
    { weight: 1, arbitrary: fc.constantFrom<Sent>({ contentType: 'application/json', payload: '', shape: 'empty' }) },
  );
}

/** Socket addresses, mostly fresh ones so the per-address limits do not answer every run. */
const remoteAddress = fc.oneof(
  { weight: 4, arbitrary: fc.tuple(fc.nat(255), fc.nat(255), fc.nat(255)).map(([a, b, c]) => `10.${a}.${b}.${c}`) },
  { weight: 1, arbitrary: fc.constant('127.0.0.1') },
);

// ---------------------------------------------------------------------------------------------
// What every answer must be

/**
 * Tables a refused request may write: the per-address request counts (every counted request is one,
 * refused or not), and the failed password checks behind the lockout, written only by the two
 * requests that check a password. Every other table must stay as it was.
 */
function refusalMayWrite(url: string): Set<string> {
  const path = new URL(url, 'http://localhost').pathname;
  const checksPassword = path === '/api/v2/login' || path === '/api/v2/cambiar_clave';
  return new Set(checksPassword ? ['rate_limits', 'login_attempts'] : ['rate_limits']);
}

/**
 * A digest per table of every stored row, blobs included. Rows are sorted by their own content, so
 * the digest reads the same on every database, whatever order it hands rows back in.
 */
async function digest(db: Db): Promise<Record<string, string>> {
  const tables = (await db.introspection.getTables()).map((table) => table.name).sort();
  const digests: Record<string, string> = {};
  for (const name of tables) {
    const rows = await sql<Record<string, unknown>>`select * from ${sql.table(name)}`.execute(db);
    const serialised = rows.rows
      .map((row) =>
        Object.entries(row)
          .map(([column, value]) => {
            const text = Buffer.isBuffer(value) ? value.toString('base64') : String(JSON.stringify(value));
            return `\u0002${column}\u0003${text}`;
          })
          .join(''),
      )
      .sort();
    const hash = createHash('sha256');
    for (const row of serialised) hash.update(`\u0001${row}`);
    digests[name] = hash.digest('hex');
  }
  return digests;
}

/** What a refusal may never show: traces, file paths, SQL or framework internals. */
const INTERNALS = /\bat .+:\d+|node_modules|\/work\/|\.ts\b|SQLITE|sqlite|select |FST_|Error\b|stack|undefined/i;

/**
 * A refusal is `{ message }` and nothing else, a message for a person. The few refusals the
 * document describes otherwise (the credential check's HTML page) are held to the document.
 */
function assertCleanRefusal(checker: DocumentChecker, method: string, url: string, response: LightMyRequestResponse) {
  const path = checker.documentedPath(url);
  const documented = path && checker.document.paths[path][method.toLowerCase()]?.responses[response.statusCode];
  const type = String(response.headers['content-type'] ?? '');
  // A HEAD answer is the GET answer's headers without its body.
  if (method === 'HEAD') {
    assert.equal(response.rawPayload.length, 0);
    return;
  }
  if (documented && !type.startsWith('application/json')) {
    checker.assertDocumented(method, url, response);
    return;
  }
  assert.match(
    type,
    /^application\/json\b/,
    `a ${response.statusCode} answered ${type}: ${response.body.slice(0, 300)}`,
  );
  const body = response.json() as Record<string, unknown>;
  assert.deepEqual(
    Object.keys(body),
    ['message'],
    `a refusal carries only its message: ${response.body.slice(0, 300)}`,
  );
  assert.equal(typeof body.message, 'string');
  assert.ok((body.message as string).length > 0);
  assert.doesNotMatch(body.message as string, INTERNALS);
  if (documented) checker.assertDocumented(method, url, response);
}

interface Context {
  app: FastifyInstance;
  checker: DocumentChecker;
  tokens: Record<Caller, string | undefined>;
  /** Status codes answered, in order: proof that a run reached both successes and refusals. */
  statuses: number[];
}

/** Sends one generated request and holds its answer to the rules above. */
async function probe({ app, checker, statuses }: Context, request: InjectOptions & { method: string; url: string }) {
  const before = await digest(app.db);
  const response = await app.inject(request);
  const status = response.statusCode;
  statuses.push(status);
  const what = `${request.method} ${request.url} answered ${status}: ${response.body.slice(0, 300)}`;
  assert.ok((status >= 200 && status < 300) || (status >= 400 && status < 500), what);
  if (status < 300) {
    checker.assertDocumented(request.method, request.url, response);
  } else {
    assertCleanRefusal(checker, request.method, request.url, response);
    const after = await digest(app.db);
    const allowed = refusalMayWrite(request.url);
    const changed = Object.keys({ ...before, ...after }).filter((table) => before[table] !== after[table]);
    assert.deepEqual(
      changed.filter((table) => !allowed.has(table)),
      [],
      `a refused request changed the database: ${what}`,
    );
  }
  return response;
}

interface TokenShape {
  sub?: string;
  /** Seconds from now; negative for a token that ran out. */
  expiresIn?: number;
  jti?: string | null;
  claims?: Record<string, unknown>;
}

/** A token as the server makes them (HS256 over the secret's bytes), with any claim changed. */
async function token(secret: string | Uint8Array, shape: TokenShape = {}): Promise<string> {
  const now = Math.floor(Date.now() / 1000);
  const key = typeof secret === 'string' ? new TextEncoder().encode(secret) : secret;
  const jwt = new SignJWT({ sub: shape.sub ?? '1', usr: 'demo', ver: 0, ...shape.claims })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuedAt(now - 7200)
    .setExpirationTime(now + (shape.expiresIn ?? 3600));
  if (shape.jti !== null) jwt.setJti(shape.jti ?? 'x');
  return `Bearer ${await jwt.sign(key)}`;
}

async function setup(t: TestContext, endpoint: Pick<Endpoint, 'holder' | 'lacking'>): Promise<Context> {
  const { app, jwtSecret } = await build(t);
  const checker = await documentChecker(app);
  const holder = (await signIn(app, endpoint.holder)).authorization;
  const lacking = (await signIn(app, endpoint.lacking)).authorization;
  const unsigned = `${Buffer.from('{"alg":"none","typ":"JWT"}').toString('base64url')}.${Buffer.from(
    '{"sub":"1","usr":"demo","ver":0,"jti":"x","iat":1,"exp":9999999999}',
  ).toString('base64url')}.x`;
  const tokens: Record<Caller, string | undefined> = {
    holder,
    lacking,
    none: undefined,
    forged: await token(randomBytes(32)),
    'none-algorithm': `Bearer ${unsigned}`,
    broken: `Bearer ${holder.slice(7, -4)}AAAA`,
    'not-bearer': holder.replace('Bearer', 'Basic'),
    'lower-case-bearer': holder.replace('Bearer', 'bearer'),
    'two-tokens': `${holder}, ${holder}`,
    huge: `Bearer ${'a'.repeat(6000)}.${'b'.repeat(6000)}.c`,
    expired: await token(jwtSecret, { expiresIn: -60 }),
    'unknown-member': await token(jwtSecret, { sub: '999' }),
    'sub-sql': await token(jwtSecret, { sub: '1 OR 1=1' }),
    'sub-path': await token(jwtSecret, { sub: '../../etc/passwd' }),
    'sub-10e30': await token(jwtSecret, { sub: `1${'0'.repeat(30)}` }),
    'sub-negative': await token(jwtSecret, { sub: '-1' }),
    'sub-fraction': await token(jwtSecret, { sub: '1.5' }),
    'sub-past-keys': await token(jwtSecret, { sub: String(MAX_ID + 1) }),
    'sub-number': await token(jwtSecret, { claims: { sub: 1 } }),
    'other-name': await token(jwtSecret, { claims: { usr: 'agente' } }),
    'old-version': await token(jwtSecret, { claims: { ver: 99 } }),
    'no-jti': await token(jwtSecret, { jti: null }),
  };
  // The claims above are each one change away from this token, which does open a session.
  const control = await app.inject({
    method: 'POST',
    url: '/api/v2/noticias',
    headers: { authorization: await token(jwtSecret) },
    payload: {},
  });
  assert.equal(control.statusCode, 200, control.body);
  return { app, checker, tokens, statuses: [] };
}

function headersOf(context: Context, who: Caller, contentType: string | undefined): Record<string, string> {
  const headers: Record<string, string> = {};
  const token = context.tokens[who];
  if (token) headers.authorization = token;
  if (contentType) headers['content-type'] = contentType;
  return headers;
}

before(async () => {
  // Noise, so that every byte of the file matters to the picture.
  const pixels = Buffer.alloc(24 * 16 * 3);
  for (let i = 0; i < pixels.length; i++) pixels[i] = Math.imul(i, 2654435761) >>> 24;
  for (const format of FORMATS) {
    pictures.set(
      format,
      await sharp(pixels, { raw: { width: 24, height: 16, channels: 3 } })
        .toFormat(format)
        .toBuffer(),
    );
  }
});

describe('generated requests', () => {
  test('the endpoint table names every documented operation of /api/v2', async (t) => {
    const { app } = await build(t);
    const checker = await documentChecker(app);
    const documented = checker
      .operations()
      .filter(({ path }) => path.startsWith('/api/v2/'))
      .map(({ method, path }) => `${method} ${path}`);
    assert.deepEqual(ENDPOINTS.map(({ url }) => `POST ${url}`).sort(), documented.sort());
  });

  for (const endpoint of ENDPOINTS) {
    test(`POST ${endpoint.url}: a documented success or a plain refusal that changes nothing`, async (t) => {
      const context = await setup(t, endpoint);
      await fc.assert(
        fc.asyncProperty(bodies(endpoint), caller, remoteAddress, async (sent, who, address) => {
          const response = await probe(context, {
            method: 'POST',
            url: endpoint.url,
            headers: headersOf(context, who, sent.contentType),
            payload: sent.payload,
            remoteAddress: address,
          });
          if (response.statusCode < 300 && endpoint.taken) await endpoint.taken(JSON.parse(sent.payload));
          // The session is checked before anything else is read, the right before the body is.
          if (!endpoint.public && (NO_SESSION as readonly string[]).includes(who)) {
            assert.equal(response.statusCode, 401, `${who}: ${response.body}`);
          }
          if (endpoint.rightNeeded && who === 'lacking') {
            // Before the right only the body's framing can be refused (size, type, JSON, nesting), never its members.
            const refused = response.statusCode === 403 || [413, 415].includes(response.statusCode);
            const unreadable =
              response.statusCode === 400 &&
              ([MESSAGES.invalidJson, MESSAGES.tooDeep] as string[]).includes(response.json().message);
            assert.ok(refused || unreadable, `${who}: ${response.statusCode} ${response.body}`);
          }
        }),
        {
          numRuns: RUNS,
          includeErrorInReport: true,
          examples: [[json(endpoint.valid(), 'valid'), 'holder', '10.0.0.1']],
        },
      );
      assert.ok(
        context.statuses[0] >= 200 && context.statuses[0] < 300,
        `the valid example answered ${context.statuses[0]}`,
      );
      assert.ok(
        context.statuses.some((status) => status >= 400),
        'the generated requests reached some refusals',
      );
      // Still serving, for a caller with a plain request.
      const version = await context.app.inject({ method: 'GET', url: '/api/version' });
      assert.equal(version.statusCode, 200);
    });
  }
});

test("an identifier past the keys' range is refused like one that names nothing, on every route", async (t) => {
  const context = await setup(t, { holder: 'demo', lacking: 'agente' });
  const authorization = context.tokens.holder as string;
  const idFields = ENDPOINTS.flatMap(({ url, fields, valid }) =>
    Object.entries(fields)
      .filter(([, arbitrary]) => arbitrary === id)
      .map(([field]) => ({ url, field, valid })),
  );
  assert.ok(idFields.length >= 8, 'the endpoints with identifiers');
  for (const { url, field, valid } of idFields) {
    for (const value of BEYOND_KEYS.slice(1)) {
      const response = await probe(context, {
        method: 'POST',
        url,
        headers: { authorization },
        payload: { ...valid(), [field]: value },
      });
      assert.ok([400, 403, 404].includes(response.statusCode), `${url} ${field}=${value}: ${response.statusCode}`);
    }
  }
  const perfil = await context.app.inject({
    method: 'POST',
    url: '/api/v2/personal/perfil',
    headers: { authorization },
    payload: { id: 2 },
  });
  const signed = new URL(perfil.json().data.ima);
  for (const value of BEYOND_KEYS.slice(1)) {
    const exp = signed.searchParams.get('exp');
    const sig = signed.searchParams.get('sig');
    const media = await probe(context, { method: 'GET', url: `${signed.pathname}?exp=${exp}&sig=${sig}&m=${value}` });
    assert.equal(media.statusCode, 403, `m=${value}`);
    const person = await probe(context, { method: 'GET', url: `/api/media/personal/${value}/foto${signed.search}` });
    assert.ok([400, 403, 404].includes(person.statusCode), `person ${value}: ${person.statusCode}`);
  }
});

// ---------------------------------------------------------------------------------------------
// Addresses: the GET endpoints, unknown paths and other methods

/** Every byte of the text's UTF-8 percent-encoded (a lone surrogate becomes U+FFFD, as a browser sends it). */
const encoded = (text: string) =>
  [...Buffer.from(text)].map((byte) => `%${byte.toString(16).padStart(2, '0')}`).join('');

/** A path segment or query value: hostile text, percent-encoded so it reaches the router as text. */
const segment = fc.oneof(
  fc.constantFrom('personal', 'foto', 'firma', 'noticias', 'portada', 'credencial', '1', '2', '10001', '2147483648'),
  hostileText.map(encoded),
  fc.string({ maxLength: 40 }).map(encoded),
  fc.string({ unit: 'grapheme', maxLength: 10 }).map(encoded),
  // Escapes that decode to something else than they look: a slash, dots, NUL, a right-to-left mark.
  fc.constantFrom('%2F', '%2e%2e', '%00', '%E2%80%AE', '..', '.'),
);

// OPTIONS too: a preflight without its CORS headers must be refused like any other request.
const method = fc.constantFrom('GET', 'GET', 'GET', 'POST', 'PUT', 'DELETE', 'PATCH', 'HEAD', 'OPTIONS');

/** Escapes no UTF-8 decoder takes: a lone high byte, an overlong dot, a cut-off sequence, no hex at all. */
const malformed = fc.constantFrom('%ff', '%C0%AE', '%E2%82', '%', '%zz', 'login%ff');

/** An address as a client may type it, malformed escapes included. */
const address = fc.oneof(
  fc
    .tuple(fc.constantFrom('/api/v2/', '/api/media/personal/1/', '/verificar/', '/'), malformed)
    .map(([prefix, bad]) => prefix + bad),
  fc.tuple(segment, segment, segment).map(([group, id, variant]) => `/api/media/${group}/${id}/${variant}`),
  segment.map((leg) => `/verificar/${leg}`),
  fc.constant('/api/version'),
  fc.array(segment, { minLength: 1, maxLength: 4 }).map((parts) => `/api/${parts.join('/')}`),
  fc.array(segment, { minLength: 1, maxLength: 3 }).map((parts) => `/api/v2/${parts.join('/')}`),
);

const query = fc.oneof(
  fc.constant(''),
  fc.dictionary(fc.constantFrom('exp', 'sig', 'm', 'v', '__proto__', 'x'), segment, { maxKeys: 3 }).map(
    (entries) =>
      `?${Object.entries(entries)
        .map(([key, value]) => `${key}=${value}`)
        .join('&')}`,
  ),
);

describe('generated addresses', () => {
  test('any method on any address: a documented success or a plain refusal that changes nothing', async (t) => {
    const context = await setup(t, { holder: 'demo', lacking: 'agente' });
    await fc.assert(
      fc.asyncProperty(method, address, query, caller, async (verb, path, search, who) => {
        await probe(context, {
          method: verb as InjectOptions['method'] & string,
          url: path + search,
          headers: headersOf(context, who, undefined),
        });
      }),
      { numRuns: RUNS * 4, includeErrorInReport: true },
    );
  });

  test('an image address answers only exactly as it was signed', async (t) => {
    const context = await setup(t, { holder: 'demo', lacking: 'agente' });
    const { app, tokens } = context;
    const perfil = await app.inject({
      method: 'POST',
      url: '/api/v2/personal/perfil',
      headers: { authorization: tokens.holder as string },
      payload: { id: 2 },
    });
    const signed = new URL(perfil.json().data.ima);
    const parts = {
      path: signed.pathname,
      exp: signed.searchParams.get('exp') as string,
      sig: signed.searchParams.get('sig') as string,
      m: signed.searchParams.get('m') as string,
    };
    // One change to the signed address: another person, kind, expiry or signer, a touched signature.
    const change = fc.oneof(
      fc
        .constantFrom('/api/media/personal/1/foto', '/api/media/personal/2/firma', '/api/media/personal/3/foto')
        .map((path) => ({ ...parts, path })),
      fc.oneof(fc.integer({ min: 0 }).map(String), segment).map((exp) => ({ ...parts, exp })),
      fc
        .oneof(fc.nat(9).map(String), fc.constantFrom(...BEYOND_KEYS).map(String), segment)
        .map((m) => ({ ...parts, m })),
      fc.tuple(fc.nat(parts.sig.length - 1), fc.constantFrom('A', 'B', '-', '_', '', '%3D')).map(([at, char]) => ({
        ...parts,
        sig: parts.sig.slice(0, at) + char + parts.sig.slice(at + 1),
      })),
    );
    await fc.assert(
      fc.asyncProperty(change, async (changed) => {
        const unchanged =
          changed.path === parts.path &&
          changed.exp === parts.exp &&
          changed.sig === parts.sig &&
          changed.m === parts.m;
        const query = `exp=${changed.exp}&sig=${changed.sig}&m=${changed.m}`;
        const response = await probe(context, { method: 'GET', url: `${changed.path}?${query}` });
        assert.equal(response.statusCode === 200, unchanged, `${changed.path} ${query}`);
      }),
      { numRuns: RUNS, includeErrorInReport: true },
    );
  });
});

// ---------------------------------------------------------------------------------------------
// The staff search: hostile text is searched for as written

describe('generated staff searches', () => {
  const fragment = fc.constantFrom(
    'mar',
    'MAR',
    'Már',
    'ez',
    'ñ',
    'josé',
    'ÁNA',
    '100',
    '1000',
    '2011',
    '%',
    '_',
    '\\',
    '%a%',
    'a_a',
    "'",
    '"',
    '1 OR 1=1',
    "' OR ''='",
    '--',
    '*',
  );
  const dato = fc
    .array(fc.tuple(fragment, fc.constantFrom(' ', '  ', '\t', '')), { minLength: 1, maxLength: 4 })
    .map((parts) => parts.map(([word, gap]) => word + gap).join(''))
    .filter((text) => text.length <= 100);

  test('answers exactly the people whose name, file number or DNI holds every word, wildcards literally', async (t) => {
    const context = await setup(t, { holder: 'demo', lacking: 'agente' });
    const { app, tokens } = context;
    const people = await app.db.selectFrom('personal').select(['id', 'nom', 'leg', 'dni']).execute();
    const plain = (text: string) => normalise(text);
    await fc.assert(
      fc.asyncProperty(dato, fc.constantFrom('/api/v2/personal/buscar', '/api/v2/fojas/buscar'), async (text, url) => {
        const response = await probe(context, {
          method: 'POST',
          url,
          headers: { authorization: tokens.holder as string },
          payload: url.includes('fojas') ? { dato: text } : { usuario: 'demo', dato: text },
        });
        const words = plain(text).split(/\s+/).filter(Boolean);
        const expected =
          text.trim().length < STAFF_SEARCH.minLength
            ? []
            : people
                .filter((person) =>
                  words.every((word) =>
                    [plain(person.nom), person.leg.toLowerCase(), person.dni.toLowerCase()].some((value) =>
                      value.includes(word),
                    ),
                  ),
                )
                .sort((a, b) => (plain(a.nom) < plain(b.nom) ? -1 : plain(a.nom) > plain(b.nom) ? 1 : a.id - b.id))
                .slice(0, STAFF_SEARCH.matches);
        assert.deepEqual(
          response.json().data.map((row: { id: number }) => row.id),
          expected.map((person) => person.id),
          JSON.stringify(text),
        );
      }),
      { numRuns: RUNS * 2, includeErrorInReport: true },
    );
  });
});
