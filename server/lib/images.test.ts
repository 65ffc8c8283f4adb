/*
 * Checks the scan counter on JPEGs that are encoded, altered or assembled by hand, and on input
 * that is not a JPEG. A table pairs each input with its expected count, and the loop at the end
 * runs each row as a subtest.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import sharp from 'sharp';
import { progressiveJpeg, pngDeclaring, withScansAdded } from '../test/hostile-images.js';
import { MAX_JPEG_SCANS, jpegScans } from './images.js';

const bytes = (...parts: (number[] | Buffer)[]) => Buffer.concat(parts.map((part) => Buffer.from(part)));
const SOI = [0xff, 0xd8];
const EOI = [0xff, 0xd9];
/** A scan header for one component and every coefficient. */
const SOS = [0xff, 0xda, 0x00, 0x08, 0x01, 0x01, 0x00, 0x00, 0x3f, 0x00];

test('counts the scans of a JPEG by its marker segments, not by the bytes that look like one', async (t) => {
  const progressive = await progressiveJpeg();
  // A comment segment full of what would be scan markers, right after the start of the image.
  const comment = bytes([0xff, 0xfe, 0x00, 0x42], Buffer.alloc(64, Buffer.from([0xff, 0xda])));
  // The comment's length field, 0x0042, is 66: its own two bytes plus the 64 of filler, so the
  // walker steps over all 32 false markers in one move. subarray(2) drops the picture's own start
  // marker, as a new one is put in front.
  const commented = bytes(SOI, comment, progressive.subarray(2));
  // An expected -1 stands for a range, not a count. The cap rows start from 10 scans: 54 more make
  // 64, while 5000 more stop at 65, the first count past the cap.
  const cases: [string, Buffer, number][] = [
    [
      'a baseline JPEG',
      await sharp({ create: { width: 32, height: 32, channels: 3, background: '#468' } })
        .jpeg()
        .toBuffer(),
      1,
    ],
    ['a progressive JPEG', progressive, 10],
    ['scan markers inside a comment', commented, 10],
    [
      // 0xFF00 is a stuffed byte, 0xFFD0-D7 restarts and 0xFFFF fill: all inside the first scan's data.
      'stuffed bytes, restart markers and fill bytes in the entropy-coded data',
      bytes(SOI, SOS, [0x12, 0xff, 0x00, 0x34, 0xff, 0xd0, 0x56, 0xff, 0xd7, 0x78, 0xff, 0xff], SOS, [0xab], EOI),
      2,
    ],
    ['at the cap', withScansAdded(progressive, MAX_JPEG_SCANS - 10), MAX_JPEG_SCANS],
    ['far past the cap: counting stops just past it', withScansAdded(progressive, 5000), MAX_JPEG_SCANS + 1],
    ['nothing after the end of the image counts', bytes(progressive, SOS, [0x00], EOI), 10],
    ['cut off inside a scan', progressive.subarray(0, Math.floor(progressive.length / 2)), -1],
    ['a PNG', pngDeclaring(10, 10), 0],
    ['a few bytes', bytes(SOI), 0],
  ];
  for (const [name, jpeg, expected] of cases) {
    await t.test(name, async () => {
      const scans = jpegScans(jpeg);
      // How many scans fit in half the file depends on their sizes, so anything from 1 to 9
      // passes.
      if (expected === -1) assert.ok(scans >= 1 && scans < 10, `${name}: ${scans}`);
      else assert.equal(scans, expected, name);
    });
  }
});
