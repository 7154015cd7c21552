/*
 * Pins down how a stored alert date becomes an instant and when that instant is too old. Results
 * of parseAlertDate are compared with what Date reads from a UTC text, and the window is tested
 * with plain millisecond sums, so no clock is needed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ALERT_WINDOW_MS } from '@elvor/common';
import { AlertDateError, alertExpired, parseAlertDate } from './alertDate.ts';

const utc = (text: string) => new Date(text).getTime();

describe('reading "notification_date"', () => {
  // Restores TZ even when an expectation fails inside the zone loop, so a stubbed zone cannot leak
  // into later cases.
  afterEach(() => vi.unstubAllEnvs());

  // The offset is subtracted: 17:20 at +0530 is 330 minutes ahead, hence 11:50 UTC. Digits beyond
  // milliseconds are cut, not rounded.
  it.each([
    ['UTC with Z', '2024-03-05T11:50:00.000Z', '2024-03-05T11:50:00.000Z'],
    ['a positive offset', '2024-03-05T13:50:00+02:00', '2024-03-05T11:50:00.000Z'],
    ['a negative offset', '2024-03-05T06:50:00-05:00', '2024-03-05T11:50:00.000Z'],
    ['a half-hour offset without colon', '2024-03-05T17:20:00+0530', '2024-03-05T11:50:00.000Z'],
    ['an offset of whole hours only', '2024-03-06T00:50+13', '2024-03-05T11:50:00.000Z'],
    [
      'microseconds, as the back end may write',
      '2024-03-05T11:50:00.123456Z',
      '2024-03-05T11:50:00.123Z',
    ],
    ['no seconds', '2024-03-05T11:50Z', '2024-03-05T11:50:00.000Z'],
    ['a space for the T', '2024-03-05 11:50:00Z', '2024-03-05T11:50:00.000Z'],
    ['a date alone', '2024-03-05', '2024-03-05T00:00:00.000Z'],
  ])('reads %s as its instant', (_what, text, instant) => {
    expect(parseAlertDate(text)).toBe(utc(instant));
  });

  it('reads a text without a zone as UTC, whatever the zone of the machine', () => {
    // process.env.TZ is read afresh by Node, so a local-time reading would show here.
    for (const zone of ['America/New_York', 'Asia/Kolkata', 'UTC']) {
      vi.stubEnv('TZ', zone);
      expect(parseAlertDate('2024-03-05T11:50:00.000')).toBe(utc('2024-03-05T11:50:00Z'));
    }
  });

  // Some of these match the pattern and fail later: 30 February rolls over to 1 March, so the
  // parts read back differ, and in +02:75 the minutes exceed 59.
  it.each([
    ['a number', 1709639400000],
    ['a truth value', true],
    ['a map', { seconds: 1 }],
    ['words', 'yesterday'],
    ['a day that does not exist', '2024-02-30T10:00:00Z'],
    ['an hour that does not exist', '2024-03-05T24:30:00Z'],
    ['an offset that does not exist', '2024-03-05T10:00:00+02:75'],
    ['trailing text', '2024-03-05T10:00:00Zx'],
    ['an empty text', ''],
  ])('refuses %s', (_what, value) => {
    expect(() => parseAlertDate(value)).toThrow(AlertDateError);
  });
});

describe('the 900-second window', () => {
  const raised = utc('2024-03-05T11:45:00Z');

  // The comparison is strict, so at exactly the window's length both sides are equal and the alert
  // still counts.
  it.each([
    ['just raised', 0, false],
    ['at 900 seconds exactly', ALERT_WINDOW_MS, false],
    ['one millisecond later', ALERT_WINDOW_MS + 1, true],
    ['raised in the future by a clock ahead', -60_000, false],
  ])('an alert %s is expired: %s', (_when, after, expired) => {
    expect(alertExpired(raised, raised + after)).toBe(expired);
  });
});
