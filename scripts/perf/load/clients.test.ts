/*
 * Checks that scenarios with a body per request rotate through their people in order, by calling
 * `setupRequest` directly, without sending anything. The tests share `list`, whose scenarios keep
 * their own turn counters, so another test drawing from the same scenario would start
 * mid-rotation.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type autocannon from 'autocannon';
import { TEST_PERSONS } from '../../../server/seed/test.js';
import { scenarios } from './clients.js';

const list = scenarios({
  user: 'demo',
  token: 'a-token',
  password: 'the-password',
  photo: Buffer.from('jpeg bytes'),
  members: ['carga1', 'carga2', 'carga3'],
});
const named = (name: string) => {
  const found = list.find((scenario) => scenario.name === name);
  assert.ok(found?.setupRequest, `${name} has a body per request`);
  return found.setupRequest;
};
/** The bodies of the next `count` requests, as autocannon asks for them. */
const bodies = (setup: NonNullable<autocannon.Request['setupRequest']>, count: number) =>
  Array.from({ length: count }, () => JSON.parse(setup({ method: 'POST' } as autocannon.Request).body ?? '{}'));

test('the uploads take turns over every seeded person, each with the photo', () => {
  const seeded = TEST_PERSONS.map((person) => person.leg);
  // With one person, a rotation could not be told from a fixed body.
  assert.ok(seeded.length > 1);
  // Two full rounds, so the wrap back to the first person is covered.
  const sent = bodies(named('upload'), seeded.length * 2);
  assert.deepEqual(
    sent.map((body) => body.legajo),
    [...seeded, ...seeded],
  );
  for (const body of sent) assert.equal(body.foto, Buffer.from('jpeg bytes').toString('base64'));
});

test('the sign-ins take turns over the members made for the run', () => {
  // Three members, four requests: the fourth takes index 3 % 3 = 0, carga1 again.
  assert.deepEqual(bodies(named('sign-in'), 4), [
    { usuario: 'carga1', clave: 'the-password' },
    { usuario: 'carga2', clave: 'the-password' },
    { usuario: 'carga3', clave: 'the-password' },
    { usuario: 'carga1', clave: 'the-password' },
  ]);
});
