/*
 * Exercises each way the signing secret is resolved: configured, generated and kept on disk, or
 * made afresh for an in-memory database. The disk cases use a temporary folder that is removed
 * afterwards.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { ConfigError } from '../config.js';
import { resolveJwtSecret } from './jwt-secret.js';

test('demo mode generates a private secret beside the database once and reuses it', (t) => {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-secret-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  // Neither data nor velda exists yet, so the resolver has to create both.
  const settings = { mode: 'demo' as const, jwtSecret: undefined, dbFile: join(dir, 'data', 'velda', 'orvane.db') };
  // The umask is fixed because a stricter one, such as 077, would give 700 and 600 even if the
  // code asked for no modes. It belongs to the whole process, hence the restore.
  const umask = process.umask(0o022);
  t.after(() => process.umask(umask));

  const first = resolveJwtSecret(settings);
  assert.ok(first.length >= 32);
  const file = join(dir, 'data', 'velda', '.jwt-secret');
  const mode = (path: string) => (statSync(path).mode & 0o777).toString(8);
  assert.deepEqual([join(dir, 'data'), join(dir, 'data', 'velda'), file].map(mode), ['700', '700', '600']);
  assert.equal(resolveJwtSecret(settings), first);

  // Five characters are below the minimum length: the file is refused, not silently replaced.
  writeFileSync(file, 'short');
  assert.throws(() => resolveJwtSecret(settings), ConfigError);
});

test('a configured secret wins; an in-memory database gets a fresh one each time', () => {
  const configured = 'c'.repeat(40);
  // The folder need not exist, as a configured secret returns before any disk access.
  assert.equal(resolveJwtSecret({ mode: 'production', jwtSecret: configured, dbFile: '/nowhere/x.db' }), configured);
  const memory = { mode: 'demo' as const, jwtSecret: undefined, dbFile: ':memory:' };
  assert.notEqual(resolveJwtSecret(memory), resolveJwtSecret(memory));
  // Production is checked before the in-memory case, so it gets no generated secret.
  assert.throws(() => resolveJwtSecret({ mode: 'production', jwtSecret: undefined, dbFile: ':memory:' }), ConfigError);
});
