/*
 * Checks how the app serves a built client, by injecting requests into it with a temporary
 * directory as the build. A setup hook fills that directory once, precompresses it and only then
 * adds a bundle left without copies. The tests that follow share the directory and only read it,
 * each starting its own app with ORVANE_WWW set to it or to a path that does not exist.
 * Precompression itself is tested in a separate directory, since that test rewrites a file between
 * two runs.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { build } from '../test/helper.js';
import { precompress } from '../../scripts/lib/precompress.js';
import { NOT_BUILT, isHashedBuildFile } from './static.js';

const html = { accept: 'text/html,application/xhtml+xml,*/*;q=0.8' };

// Big enough to be worth compressing, and different in every line so that it is not trivially small.
const BUNDLE = Array.from({ length: 400 }, (_, i) => `export const value${i} = ${i * 7};`).join('\n');
/**
 * The padding adds 1600 characters so that the index gets compressed copies too, which the /home
 * case with br depends on.
 */
const INDEX = `<!doctype html><title>Orvane Velda</title>${'<!-- padding -->'.repeat(100)}`;

// Names as a production build writes them: what carries the content hash, and what does not.
const HASHED = [
  'main-J7ARCLJC.js',
  'styles-5GVB4BAI.css',
  'polyfills-B6TNHZQ6.js',
  'chunk-BX82-fQb.js',
  'chunk-5vlz1dU-.js',
  'chunk-BeQ_SJAy.js',
  'chunk-UO_wl_Ir.js',
  'chunk-aLFYmC5J.js',
  'chunk-lmQ2gk-1.js',
  'chunk-Zxbk6iE-.js',
  'media/fondo-Q3WZ7XKA.webp',
];
/**
 * Near misses of the hashed shape, for different reasons: "worker" is six characters where eight
 * are needed, svg/ellipsis-vertical.svg lies outside the top level and media/, and
 * media/logo-vertical.svg is in the right folder but its eight letters are all lower case.
 */
const NOT_HASHED = [
  'index.html',
  'ngsw.json',
  'ngsw-worker.js',
  'safety-worker.js',
  'worker-basic.min.js',
  'service-worker.js',
  'manifest.webmanifest',
  '3rdpartylicenses.txt',
  'prerendered-routes.json',
  'assets/icons/icon-maskable-512.png',
  'assets/img/logo_blanco.webp',
  // Copied from the icon set as they are, and eight lower-case letters after a dash.
  'svg/ellipsis-vertical.svg',
  'svg/arrow-back-outline.svg',
  'media/logo-vertical.svg',
];

describe('the build-time copies', () => {
  test('a second run keeps no copy of a file that shrank, and none of one that does not compress', async (t) => {
    const dir = mkdtempSync(join(tmpdir(), 'orvane-copies-'));
    t.after(() => rmSync(dir, { recursive: true, force: true }));
    writeFileSync(join(dir, 'chunk-ABCD2345.js'), BUNDLE);
    writeFileSync(join(dir, 'random.json'), randomBytes(4096));
    await precompress(dir);
    assert.equal(brotliDecompressSync(readFileSync(join(dir, 'chunk-ABCD2345.js.br'))).toString(), BUNDLE);
    assert.equal(gunzipSync(readFileSync(join(dir, 'chunk-ABCD2345.js.gz'))).toString(), BUNDLE);

    // Now ten characters, too short to gain from compression. If the first run's .br and .gz
    // stayed, clients accepting them would go on receiving the old 400-line bundle.
    writeFileSync(join(dir, 'chunk-ABCD2345.js'), 'export {};');
    await precompress(dir);
    assert.deepEqual(readdirSync(dir).sort(), ['chunk-ABCD2345.js', 'random.json']);
  });
});

describe('built client', () => {
  let www: string;
  before(async () => {
    www = mkdtempSync(join(tmpdir(), 'orvane-www-'));
    writeFileSync(join(www, 'index.html'), INDEX);
    writeFileSync(join(www, 'main-3QYJ5RZK.js'), 'console.log(1)');
    writeFileSync(join(www, 'chunk-ABCD2345.js'), BUNDLE);
    writeFileSync(join(www, 'styles-ZX81QW7E.css'), 'body{margin:0}');
    for (const name of ['ngsw.json', 'ngsw-worker.js', 'manifest.webmanifest']) writeFileSync(join(www, name), '{}');
    // 4096 equal bytes would shrink to almost nothing, so going out uncompressed is down to the
    // file's type, not its size.
    writeFileSync(join(www, 'photo-ABCD2345.png'), Buffer.alloc(4096, 1));
    mkdirSync(join(www, 'assets'));
    writeFileSync(join(www, 'assets', 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    // Files written above are kept: index.html is in the list too, and overwriting it with "x"
    // would break the title and body checks.
    for (const name of [...HASHED, ...NOT_HASHED]) {
      mkdirSync(dirname(join(www, name)), { recursive: true });
      if (!existsSync(join(www, name))) writeFileSync(join(www, name), 'x');
    }
    mkdirSync(join(www, 'api'));
    // A stray file there must not shadow the API's JSON 404.
    writeFileSync(join(www, 'api', 'unknown'), 'shadow');
    // As the build leaves it; then a bundle whose copies are missing, which the server must not make.
    await precompress(www);
    writeFileSync(join(www, 'chunk-NoCopy_1.js'), BUNDLE);
  });
  after(() => rmSync(www, { recursive: true, force: true }));

  test('client routes get index.html, uncached, with the content security policy', async (t) => {
    const { app } = await build(t, { env: { ORVANE_WWW: www } });
    for (const url of ['/', '/home', '/personal/12?tab=fotos']) {
      await t.test(url, async () => {
        const response = await app.inject({ url, headers: html });
        assert.equal(response.statusCode, 200, url);
        assert.match(response.body, /<title>Orvane Velda<\/title>/, url);
        // With no-cache a browser may store the page but must ask again before using it, so it
        // learns the hashed names of a new build.
        assert.equal(response.headers['cache-control'], 'no-cache', url);
        assert.match(String(response.headers['content-security-policy']), /default-src 'self'/, url);
      });
    }
    const head = await app.inject({ method: 'HEAD', url: '/home', headers: html });
    assert.equal(head.statusCode, 200);
    assert.equal(head.body, '');
  });

  test('every file whose name carries the build hash is cached for good, every other file revalidates', async (t) => {
    const { app } = await build(t, { env: { ORVANE_WWW: www } });
    const immutable = 'public, max-age=31536000, immutable';
    // Each address with the header it must get. chunk-BX82-fQb.js counts as hashed because the
    // eight characters may include a dash: "BX82-fQb" follows the first one.
    const cases: [string, string][] = [
      ...HASHED.map((name): [string, string] => [`/${name}`, immutable]),
      ...NOT_HASHED.map((name): [string, string] => [`/${name}`, 'no-cache']),
    ];
    // Filled in the order of the cases, since each subtest is awaited. Comparing the whole list at
    // the end shows all wrong headers at once, and a file that failed its status check as a
    // missing pair.
    const got: [string, string][] = [];
    for (const [url] of cases) {
      await t.test(url, async () => {
        const response = await app.inject({ url });
        assert.equal(response.statusCode, 200, url);
        got.push([url, String(response.headers['cache-control'])]);
      });
    }
    assert.deepEqual(got, cases);
    // A hashed shape deeper in the tree is a copied source file, not a build output.
    assert.equal(isHashedBuildFile('assets/img/chunk-BX82-fQb.js'), false);
  });

  test("text files go out as the build's brotli or gzip copy, as the client takes them, with the file's type", async (t) => {
    const { app } = await build(t, { env: { ORVANE_WWW: www } });
    // Address, Accept-Encoding, expected Content-Encoding (undefined for the plain file) and type.
    // At equal weight br wins even when gzip is listed first; "br;q=0.5, gzip" turns that round,
    // as gzip without a weight counts as 1.
    const cases: [string, string, string | undefined, RegExp][] = [
      ['/chunk-ABCD2345.js', 'gzip, deflate, br, zstd', 'br', /^application\/javascript/],
      ['/chunk-ABCD2345.js', 'gzip', 'gzip', /^application\/javascript/],
      ['/chunk-ABCD2345.js', 'br;q=0.5, gzip', 'gzip', /^application\/javascript/],
      ['/chunk-ABCD2345.js', 'identity', undefined, /^application\/javascript/],
      ['/chunk-ABCD2345.js', '', undefined, /^application\/javascript/],
      // The page fallback is index.html too.
      ['/home', 'br', 'br', /^text\/html/],
    ];
    for (const [url, acceptEncoding, encoding, type] of cases) {
      await t.test(`${url} ${acceptEncoding}`, async () => {
        const response = await app.inject({ url, headers: { ...html, 'accept-encoding': acceptEncoding } });
        const label = `${url} ${acceptEncoding}`;
        assert.equal(response.statusCode, 200, label);
        assert.equal(response.headers['content-encoding'], encoding, label);
        assert.match(String(response.headers['content-type']), type, label);
        // Expected on the plain answers as well: without Vary, a shared cache could hand a brotli
        // body to a client that cannot read it.
        assert.match(String(response.headers.vary), /accept-encoding/i, label);
        const raw = response.rawPayload;
        // The length must be that of the bytes sent, compressed or not, rather than that of the
        // original file.
        assert.equal(Number(response.headers['content-length']), raw.length, label);
        const text = (
          encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw
        ).toString();
        assert.equal(text, url === '/home' ? INDEX : BUNDLE, label);
        if (encoding) assert.ok(raw.length < BUNDLE.length / 2, label);
      });
    }
    // The file actually sent is chunk-ABCD2345.js.br, whose double extension does not fit the
    // hashed shape. The plugin strips .br before testing the name; otherwise this answer would be
    // no-cache.
    const hashed = await app.inject({ url: '/chunk-ABCD2345.js', headers: { 'accept-encoding': 'br' } });
    assert.equal(hashed.headers['cache-control'], 'public, max-age=31536000, immutable');
  });

  test('compresses nothing itself: files without a copy, small ones and images go out as they are', async (t) => {
    const { app } = await build(t, { env: { ORVANE_WWW: www } });
    for (const url of ['/chunk-NoCopy_1.js', '/main-3QYJ5RZK.js', '/photo-ABCD2345.png']) {
      await t.test(url, async () => {
        const response = await app.inject({ url, headers: { 'accept-encoding': 'br, gzip' } });
        assert.equal(response.statusCode, 200, url);
        assert.equal(response.headers['content-encoding'], undefined, url);
      });
    }
    assert.equal((await app.inject({ url: '/chunk-NoCopy_1.js' })).body, BUNDLE);
    // The requests above must not have left a copy on disk either.
    assert.equal(existsSync(join(www, 'chunk-NoCopy_1.js.br')), false);
  });

  test('the copies are never files of their own', async (t) => {
    const { app } = await build(t, { env: { ORVANE_WWW: www } });
    // The copy has to exist, or the 404s below would prove nothing.
    assert.ok(existsSync(join(www, 'chunk-ABCD2345.js.br')));
    for (const url of ['/chunk-ABCD2345.js.br', '/chunk-ABCD2345.js.gz', '/index.html.br']) {
      await t.test(url, async () => {
        // Accept leaves out text/html on purpose: a request for a page would get index.html from
        // the not-found handler instead of the JSON 404.
        const response = await app.inject({ url, headers: { accept: '*/*', 'accept-encoding': 'br, gzip' } });
        assert.equal(response.statusCode, 404, url);
        assert.deepEqual(response.json(), { message: 'Recurso no encontrado.' }, url);
      });
    }
  });

  test('API paths and non-page requests never fall back to index.html', async (t) => {
    const { app } = await build(t, { env: { ORVANE_WWW: www } });
    // /api/unknown exists as a file and is still refused, while /api/v2/nope has none. A missing
    // script must fail as such, not arrive as HTML with status 200, and /home is a page only for a
    // client that accepts HTML.
    const cases: [string, Record<string, string>][] = [
      ['/api/unknown', html],
      ['/api/v2/nope', html],
      ['/main-MISSING1.js', { accept: '*/*' }],
      ['/home', { accept: 'application/json' }],
    ];
    for (const [url, headers] of cases) {
      await t.test(url, async () => {
        const response = await app.inject({ url, headers });
        assert.equal(response.statusCode, 404, url);
        assert.deepEqual(response.json(), { message: 'Recurso no encontrado.' }, url);
      });
    }
    // Same address and headers as a page request, so only the method makes the difference.
    const post = await app.inject({ method: 'POST', url: '/home', headers: html });
    assert.equal(post.statusCode, 404);
  });

  test('without a build, pages say so with a 503 while the API keeps working', async (t) => {
    // The app must start even though this directory was never created; the index is looked for
    // when a page is requested, which is where the 503 comes from.
    const { app } = await build(t, { env: { ORVANE_WWW: join(www, 'missing') } });
    const page = await app.inject({ url: '/home', headers: html });
    assert.equal(page.statusCode, 503);
    assert.match(String(page.headers['content-type']), /^text\/plain/);
    assert.equal(page.body, NOT_BUILT);
    assert.equal((await app.inject({ url: '/api/version' })).statusCode, 200);
  });
});
