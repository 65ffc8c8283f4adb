/*
 * Checks the date helpers against fixed instants, several of them between 00:00 and 03:00 UTC,
 * when the organisation's day (UTC-3) is still the previous one. The current moment is passed in
 * as an argument, so no clock is mocked.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { displayCalendarDate, displayDate, secondsUntilEndOf, today } from './dates.js';

test('instants are shown in the organisation time zone', () => {
  assert.equal(displayDate('2024-11-08T02:30:00.000Z'), '07/11/2024');
  assert.equal(displayDate('2024-11-08T02:30:00.000Z', true), '07/11/2024 23:30');
  assert.equal(displayDate('2024-01-01T15:05:00.000Z', true), '01/01/2024 12:05');
});

test('calendar dates are shown day first; other text as it is', () => {
  assert.equal(displayCalendarDate('2021-03-09'), '09/03/2021');
  assert.equal(displayCalendarDate('sin fecha'), 'sin fecha');
});

test('a day ends at midnight in the organisation time zone', () => {
  // The day's last second, 23:59:59 at UTC-3, is 02:59:59Z on 2 March: exactly 24 hours after this
  // moment.
  assert.equal(secondsUntilEndOf('2024-03-01', new Date('2024-03-01T02:59:59Z')), 86_400);
  assert.equal(secondsUntilEndOf('2024-03-01', new Date('2024-03-02T02:59:59Z')), 0);
  // Just over nine hours past that day's end: the negative difference is clamped to 0.
  assert.equal(secondsUntilEndOf('2024-02-29', new Date('2024-03-01T12:00:00Z')), 0);
});

test('today is the date in the organisation time zone', () => {
  assert.equal(today(new Date('2024-03-01T02:00:00Z')), '2024-02-29');
  assert.equal(today(new Date('2024-03-01T03:00:00Z')), '2024-03-01');
});
