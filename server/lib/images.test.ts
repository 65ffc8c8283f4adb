/*
 * Checks the walk over JPEG marker segments from both sides: how many scans it counts, and whether
 * it finds one sequential frame with a single complete scan. Both tables pair a buffer with the
 * expected result and run each row as its own subtest. The buffers are encoder output, sometimes
 * altered, or headers put together by hand; the walk reads markers, lengths and component counts
 * without decoding, so the handmade ones need not hold a viewable picture.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import sharp from 'sharp';
import {
  progressiveJpeg,
  pngDeclaring,
  withJunkAfterFirstHuffmanTable,
  withScansAdded,
} from '../test/hostile-images.js';
import { MAX_JPEG_SCANS, jpegLayout, jpegScans } from './images.js';

/**
 * Copies number lists and buffers alike into one new buffer, so cases can share `progressive`
 * without changing it.
 */
const bytes = (...parts: (number[] | Buffer)[]) => Buffer.concat(parts.map((part) => Buffer.from(part)));
const SOI = [0xff, 0xd8];
const EOI = [0xff, 0xd9];
/** A scan header for one component and every coefficient. */
const SOS = [0xff, 0xda, 0x00, 0x08, 0x01, 0x01, 0x00, 0x00, 0x3f, 0x00];
/** A sequential frame header of 16 × 16 pixels in three components. */
const SOF0 = [0xff, 0xc0, 0x00, 0x11, 0x08, 0x00, 0x10, 0x00, 0x10, 0x03, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1];
/** A scan header for all three components. */
const SOS3 = [0xff, 0xda, 0x00, 0x0c, 0x03, 1, 0x00, 2, 0x11, 3, 0x11, 0x00, 0x3f, 0x00];

/**
 * Unless asked for a progressive file, sharp writes a sequential one with its colours together in
 * one scan.
 */
const baseline = () =>
  sharp({ create: { width: 32, height: 32, channels: 3, background: '#468' } })
    .jpeg()
    .toBuffer();

test('counts the scans of a JPEG by its marker segments, not by the bytes that look like one', async (t) => {
  const progressive = await progressiveJpeg();
  // A comment segment full of what would be scan markers, right after the start of the image.
  const comment = bytes([0xff, 0xfe, 0x00, 0x42], Buffer.alloc(64, Buffer.from([0xff, 0xda])));
  // The comment declares 0x42, or 66 bytes: two for the length itself and 64 of payload, so the
  // walk jumps over all 32 false markers. `subarray(2)` drops the picture's own start marker,
  // already supplied by SOI.
  const commented = bytes(SOI, comment, progressive.subarray(2));
  const cases: [string, Buffer, number][] = [
    ['a baseline JPEG', await baseline(), 1],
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
    // Each is skipped by the decoder with a warning, and every scan behind it decoded.
    [
      'a junk byte after the first Huffman table',
      withJunkAfterFirstHuffmanTable(withScansAdded(progressive, 1000)),
      MAX_JPEG_SCANS + 1,
    ],
    [
      'junk bytes and a stuffed 0xFF00 between segments',
      bytes(SOI, [0x00, 0x12, 0xff, 0x00], SOS, [0xab], [0x34], SOS, EOI),
      2,
    ],
    ['a segment declaring a length under 2', bytes(SOI, [0xff, 0xe1, 0x00, 0x00], SOS, [0xab], SOS, EOI), 2],
    ['a restart marker between segments', bytes(SOI, [0xff, 0xd3], SOS, [0xab], [0xff, 0x01], SOS, EOI), 2],
    ['nothing after the end of the image counts', bytes(progressive, SOS, [0x00], EOI), 10],
    ['cut off inside a scan', progressive.subarray(0, Math.floor(progressive.length / 2)), -1],
    ['a PNG', pngDeclaring(10, 10), 0],
    ['a few bytes', bytes(SOI), 0],
  ];
  for (const [name, jpeg, expected] of cases) {
    await t.test(name, async () => {
      const scans = jpegScans(jpeg);
      // An expected -1 stands for any count from 1 to 9: how many of the ten scans begin before
      // the cut depends on how the encoder spread the data.
      if (expected === -1) assert.ok(scans >= 1 && scans < 10, `${name}: ${scans}`);
      else assert.equal(scans, expected, name);
    });
  }
});

test('streams only one sequential frame in one scan holding all its colours', async (t) => {
  const progressive = await progressiveJpeg();
  // SOF0 declares three components, which SOS3 covers and SOS does not. The handmade rows that
  // expect false keep the rest valid and break one condition, such as a second frame, a second
  // scan or no frame at all.
  const cases: [string, Buffer, boolean][] = [
    ['a camera JPEG', await baseline(), true],
    ['by hand: one frame, one scan of its three components', bytes(SOI, SOF0, SOS3, [0x12], EOI), true],
    ['a progressive JPEG', progressive, false],
    ['a scan of one component of three', bytes(SOI, SOF0, SOS, [0x12], EOI), false],
    ['two scans', bytes(SOI, SOF0, SOS3, [0x12], SOS3, [0x34], EOI), false],
    ['two frames', bytes(SOI, SOF0, SOF0, SOS3, [0x12], EOI), false],
    ['a scan without a frame', bytes(SOI, SOS3, [0x12], EOI), false],
    ['a PNG', pngDeclaring(10, 10), false],
  ];
  for (const [name, jpeg, streams] of cases) {
    await t.test(name, () => assert.equal(jpegLayout(jpeg).streams, streams, name));
  }
});
