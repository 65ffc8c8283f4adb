import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { build } from '../test/helper.js';
import { NOT_BUILT } from './static.js';

const html = { accept: 'text/html,application/xhtml+xml,*/*;q=0.8' };

describe('built client', () => {
  let www: string;
  before(() => {
    www = mkdtempSync(join(tmpdir(), 'orvane-www-'));
    writeFileSync(join(www, 'index.html'), '<!doctype html><title>Orvane Velda</title>');
    writeFileSync(join(www, 'main-3QYJ5RZK.js'), 'console.log(1)');
    mkdirSync(join(www, 'assets'));
    writeFileSync(join(www, 'assets', 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    mkdirSync(join(www, 'api'));
    // A stray file there must not shadow the API's JSON 404.
    writeFileSync(join(www, 'api', 'unknown'), 'shadow');
  });
  after(() => rmSync(www, { recursive: true, force: true }));

  test('client routes get index.html, uncached, with the content security policy', async (t) => {
    const { app } = await build(t, { env: { ORVANE_WWW: www } });
    for (const url of ['/', '/home', '/personal/12?tab=fotos']) {
      const response = await app.inject({ url, headers: html });
      assert.equal(response.statusCode, 200, url);
      assert.match(response.body, /<title>Orvane Velda<\/title>/, url);
      assert.equal(response.headers['cache-control'], 'no-cache', url);
      assert.match(String(response.headers['content-security-policy']), /default-src 'self'/, url);
    }
    const head = await app.inject({ method: 'HEAD', url: '/home', headers: html });
    assert.equal(head.statusCode, 200);
    assert.equal(head.body, '');
  });

  test('hashed bundles are cached for good, other files revalidate', async (t) => {
    const { app } = await build(t, { env: { ORVANE_WWW: www } });
    const bundle = await app.inject({ url: '/main-3QYJ5RZK.js' });
    assert.equal(bundle.statusCode, 200);
    assert.equal(bundle.headers['cache-control'], 'public, max-age=31536000, immutable');
    const logo = await app.inject({ url: '/assets/logo.svg' });
    assert.equal(logo.statusCode, 200);
    assert.equal(logo.headers['cache-control'], 'no-cache');
  });

  test('API paths and non-page requests never fall back to index.html', async (t) => {
    const { app } = await build(t, { env: { ORVANE_WWW: www } });
    const cases: [string, Record<string, string>][] = [
      ['/api/unknown', html],
      ['/api/v2/nope', html],
      ['/main-MISSING1.js', { accept: '*/*' }],
      ['/home', { accept: 'application/json' }],
    ];
    for (const [url, headers] of cases) {
      const response = await app.inject({ url, headers });
      assert.equal(response.statusCode, 404, url);
      assert.deepEqual(response.json(), { message: 'Recurso no encontrado.' }, url);
    }
    const post = await app.inject({ method: 'POST', url: '/home', headers: html });
    assert.equal(post.statusCode, 404);
  });

  test('without a build, pages say so with a 503 while the API keeps working', async (t) => {
    const { app } = await build(t, { env: { ORVANE_WWW: join(www, 'missing') } });
    const page = await app.inject({ url: '/home', headers: html });
    assert.equal(page.statusCode, 503);
    assert.match(String(page.headers['content-type']), /^text\/plain/);
    assert.equal(page.body, NOT_BUILT);
    assert.equal((await app.inject({ url: '/api/version' })).statusCode, 200);
  });
});
