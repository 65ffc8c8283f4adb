/*
 * Feeds small handmade heap snapshots to `selfSizeWithoutCode` and checks the byte count it
 * returns, without a browser.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { selfSizeWithoutCode } from './page.js';

test('a heap snapshot counts every node but compiled code, whatever the order of its fields', () => {
  const types = ['hidden', 'object', 'code', 'string'];
  // Three nodes: an object of 100 bytes, code of 4000 bytes, a string of 24 bytes.
  assert.equal(
    selfSizeWithoutCode({
      snapshot: { meta: { node_fields: ['type', 'name', 'id', 'self_size'], node_types: [types] } },
      nodes: [1, 0, 1, 100, 2, 0, 2, 4000, 3, 0, 3, 24],
    }),
    124,
  );
  // The same nodes, two fields wide with the size first: 100 + 24 is reached only if positions
  // come from `node_fields`.
  assert.equal(
    selfSizeWithoutCode({
      snapshot: { meta: { node_fields: ['self_size', 'type'], node_types: [types] } },
      nodes: [100, 1, 4000, 2, 24, 3],
    }),
    124,
  );
  // Without `self_size` there is nothing to add up.
  assert.throws(
    () => selfSizeWithoutCode({ snapshot: { meta: { node_fields: ['type'], node_types: [types] } }, nodes: [] }),
    /unknown shape/,
  );
});
