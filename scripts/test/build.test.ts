import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { PHOTO_SIDE_RANGE, keepCopies, photoMaxSide, pushOpens } from '../dev/build.js';

describe('ORVANE_PHOTO_MAX_SIDE', () => {
  test('leaves photos whole unless set, and is a whole number of pixels when set', () => {
    assert.equal(photoMaxSide(undefined), undefined);
    assert.equal(photoMaxSide(''), undefined);
    assert.equal(photoMaxSide('  '), undefined);
    assert.equal(photoMaxSide('1024'), 1024);
    assert.equal(photoMaxSide('2048'), 2048);
    assert.equal(photoMaxSide(' 1600 '), 1600);
    assert.equal(photoMaxSide(String(PHOTO_SIDE_RANGE.min)), PHOTO_SIDE_RANGE.min);
    assert.equal(photoMaxSide(String(PHOTO_SIDE_RANGE.max)), PHOTO_SIDE_RANGE.max);
  });

  // 399 and 4097 sit just outside the limits; Number() would read 1e3 as 1000 and 0x400 as 1024,
  // both in range, so the notation itself must be refused.
  for (const value of ['1024px', '1024.5', '1e3', '-1024', '0', '399', '4097', '0x400', 'grande'])
    test(`refuses ${JSON.stringify(value)} with a message naming the setting and the range`, () => {
      assert.throws(
        () => photoMaxSide(value),
        new Error(`ORVANE_PHOTO_MAX_SIDE must be a whole number of pixels from 400 to 4096: ${value}`),
      );
    });
});

describe('ORVANE_KEEP_COPIES', () => {
  test('is off unless set to 1', () => {
    assert.deepEqual(
      [undefined, '', ' ', '0', '1', ' 1 '].map((value) => keepCopies(value)),
      [false, false, false, false, true, true],
    );
  });

  for (const value of ['true', 'yes', '2', 'on'])
    test(`refuses ${JSON.stringify(value)} with a message naming the setting`, () => {
      assert.throws(
        () => keepCopies(value),
        new Error(`ORVANE_KEEP_COPIES must be 1 (on) or 0 (off, the default): ${value}`),
      );
    });
});

describe('ORVANE_PUSH_OPENS', () => {
  test('is off unless set to 1', () => {
    assert.deepEqual(
      [undefined, '', ' ', '0', '1', ' 1 '].map((value) => pushOpens(value)),
      [false, false, false, false, true, true],
    );
  });

  test('refuses anything else with a message naming the setting', () => {
    for (const value of ['true', 'yes', '2'])
      assert.throws(
        () => pushOpens(value),
        new Error(`ORVANE_PUSH_OPENS must be 1 (on) or 0 (off, the default): ${value}`),
      );
  });
});
