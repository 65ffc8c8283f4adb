/*
 * Calls buildEnv with small literal environments, so importing start.js starts no build or server,
 * and checks the derived API origin and the ports it rejects.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { buildEnv } from './start.js';

describe('npm start', () => {
  test('builds the app for the port it serves unless ORVANE_API_ORIGIN is set', () => {
    assert.equal(buildEnv({}).ORVANE_API_ORIGIN, 'http://localhost:8100');
    assert.equal(buildEnv({ PORT: '9411' }).ORVANE_API_ORIGIN, 'http://localhost:9411');
    // A lone space trims to nothing, so the port still decides the origin.
    assert.equal(buildEnv({ PORT: '9411', ORVANE_API_ORIGIN: ' ' }).ORVANE_API_ORIGIN, 'http://localhost:9411');
    assert.equal(
      buildEnv({ PORT: '9411', ORVANE_API_ORIGIN: 'https://api.example.org' }).ORVANE_API_ORIGIN,
      'https://api.example.org',
    );
    assert.equal(buildEnv({ PORT: '9411', HOME: '/home/x' }).HOME, '/home/x');
  });

  // 0 and 70000 fail the range, 80a the digits-only pattern; an empty PORT fails too, since ??
  // defaults only a missing one.
  for (const port of ['0', '70000', '80a', ''])
    test(`refuses PORT=${JSON.stringify(port)} before building`, () => {
      assert.throws(() => buildEnv({ PORT: port }), new Error(`PORT must be a number between 1 and 65535: ${port}`));
    });
});
