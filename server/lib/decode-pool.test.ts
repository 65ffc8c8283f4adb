/*
 * Runs the pool against real child processes and checks it from outside, through `pids` and the
 * results of `decode`. The tests cover reuse of one process across successes and refusals,
 * recovery after a process is killed, closing, and warming ahead. Each test builds its own pool
 * and closes it through `t.after`, so a failed assertion does not leave its processes running.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import sharp from 'sharp';
import { ApiError } from '../plugins/errors.js';
import { pngDeclaring } from '../test/hostile-images.js';
import { DecodePool } from './decode-pool.js';
import { IMAGE_MESSAGES } from './images.js';

const photo = () =>
  sharp({ create: { width: 640, height: 480, channels: 3, background: '#2a6f97' } })
    .jpeg()
    .toBuffer();

/**
 * Signal 0 delivers nothing: it only checks that the process exists, and throws when it does not.
 */
const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/**
 * Process exits are noticed asynchronously, so the condition is polled every 10 ms and fails after
 * two seconds.
 */
async function until(done: () => boolean): Promise<void> {
  const by = Date.now() + 2000;
  while (!done()) {
    assert.ok(Date.now() < by, 'waited two seconds');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

test('decodes in a process it keeps, answers refusals as they are, and survives the loss of a process', async (t) => {
  const pool = new DecodePool();
  t.after(() => pool.close());
  const jpeg = await photo();

  const image = await pool.decode(jpeg, 'foto', 10_000);
  assert.ok(Buffer.isBuffer(image.data));
  assert.deepEqual([image.tipo, image.width, image.height], ['image/jpeg', 640, 480]);
  assert.equal((await sharp(image.data).metadata()).format, 'jpeg');
  const [kept] = pool.pids;
  assert.ok(kept !== undefined && alive(kept));

  await assert.rejects(pool.decode(pngDeclaring(5000, 5000), 'firma', 10_000), (error: unknown) => {
    assert.ok(error instanceof ApiError);
    assert.deepEqual([error.statusCode, error.message], [413, IMAGE_MESSAGES.tooManyPixels]);
    return true;
  });
  await assert.rejects(pool.decode(Buffer.from('no es una imagen'), 'foto', 10_000), {
    statusCode: 400,
    message: IMAGE_MESSAGES.notImage,
  });
  assert.deepEqual(pool.pids, [kept], 'one process, kept through refusals');

  // A process that dies during a decode fails that decode, not the pool.
  const lost = pool.decode(jpeg, 'foto', 10_000);
  // With an idle process at hand, `decode` sends the job before it returns its promise, so the
  // kill falls within the decode.
  process.kill(kept, 'SIGKILL');
  await assert.rejects(lost, (error: unknown) => !(error instanceof ApiError));
  await until(() => !pool.pids.includes(kept));
  assert.equal((await pool.decode(jpeg, 'foto', 10_000)).width, 640);
  assert.notDeepEqual(pool.pids, [kept]);
});

test('closing ends every decoding process, and no decode starts after', async (t) => {
  const pool = new DecodePool();
  t.after(() => pool.close());
  const jpeg = await photo();
  await Promise.all([pool.decode(jpeg, 'foto', 10_000), pool.decode(jpeg, 'firma', 10_000)]);
  const pids = pool.pids;
  // The second decode finds nothing idle or warming, so it starts its own process, and both are
  // kept afterwards.
  assert.equal(pids.length, 2, 'one process per decode running at once');

  pool.close();
  await until(() => pids.every((pid) => !alive(pid)));
  await assert.rejects(pool.decode(jpeg, 'foto', 10_000), /closed/);
});

test('a process warmed ahead is the one the first upload takes', async (t) => {
  const pool = new DecodePool();
  t.after(() => pool.close());
  pool.warm();
  // `warm` forks before it returns, so the pid is there although the process is not ready yet.
  const [warmed] = pool.pids;
  assert.ok(warmed !== undefined, 'started at once');
  pool.warm();
  assert.deepEqual(pool.pids, [warmed], 'warming twice starts one process');
  assert.equal((await pool.decode(await photo(), 'foto', 10_000)).width, 640);
  assert.deepEqual(pool.pids, [warmed]);
});
