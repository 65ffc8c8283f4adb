/*
 * Runs the fault scenario once, on a port found free just before, and checks that its report lists
 * no failures and that its counts show the scenario really happened.
 */
import assert from 'node:assert/strict';
import { createServer } from 'node:net';
import { test } from 'node:test';
import { runFaults } from '../../scripts/perf/fault/run.js';

/** A port nobody listens on now, so parallel runs of the suite do not collide. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      // Resolves only after the probe has closed, because the port could not be bound again while
      // it still listens.
      probe.close(() => resolve(port));
    });
    probe.on('error', reject);
  });
}

test('a SIGKILL during an upload stream loses nothing acknowledged, and SIGTERM lets the upload in flight finish', async () => {
  const { figures, failures } = await runFaults({
    port: await freePort(),
    seconds: 1,
    kills: 6,
    aimAtUploads: true,
    uptimeMs: [800, 1200],
  });
  assert.deepEqual(failures, []);
  assert.ok(figures.kills >= 1);
  assert.equal(figures.restarts, figures.kills);
  // An empty failure list proves little if nothing was exercised, so these counts must be above
  // zero.
  assert.ok(figures.uploadsAcknowledged > 0, 'uploads were acknowledged before the kill');
  assert.ok(figures.uploadsInFlightAtKill > 0, 'the kill came while an upload was unanswered');
  assert.ok(figures.lockoutHeld > 0, 'the lockout was checked after the restart');
  assert.ok(figures.passwordChangesAcknowledged > 0, 'passwords were changed before the kill');
});
