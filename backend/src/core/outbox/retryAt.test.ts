/*
 * Checks retryAt as a pure function of attempt count, queue time, current time and an optional
 * requested wait, so no outbox or timer is involved. Expected values are seconds from the current
 * time, with null for giving up; every case shares one queue time, which puts the deadline at
 * 08:00 on 6 March.
 */
import { describe, expect, it } from 'vitest';
import { retryAt } from './retryAt.ts';

const created = '2025-03-05T08:00:00.000Z';
const now = new Date('2025-03-05T09:00:00.000Z');
const secondsLater = (at: Date | null) => (at ? (at.getTime() - now.getTime()) / 1000 : null);

describe('when a failed delivery is tried again', () => {
  it.each([
    [1, 30],
    [2, 60],
    [3, 120],
    [6, 960],
    [7, 1800],
    [30, 1800],
  ])('after attempt %i: %i s later', (attempts, seconds) => {
    // Attempt 6 gives 30 × 2^5 = 960 s; attempt 7 would give 1920 s and is capped at 1800.
    expect(secondsLater(retryAt(attempts, created, now))).toBe(seconds);
  });

  // The deadline itself still counts: 07:59:30 plus 30 s lands exactly on 08:00:00, one second
  // later overshoots.
  it.each([
    ['within the day', '2025-03-06T07:59:30.000Z', 1, 30],
    ['not past the day', '2025-03-06T07:59:31.000Z', 1, null],
  ])('%s after it was queued', (_name, at, attempts, seconds) => {
    const later = new Date(at);
    const next = retryAt(attempts, created, later);
    expect(next ? (next.getTime() - later.getTime()) / 1000 : null).toBe(seconds);
  });
});

describe('when a delivery the provider asked to wait for is tried again', () => {
  it.each<[string, string, number, number, number | null]>([
    ['the wait asked for', '2025-03-05T09:00:00.000Z', 1, 120_000, 120],
    ['the wait even when the back-off would be longer', '2025-03-05T09:00:00.000Z', 6, 60_000, 60],
    ['no sooner than the first retry', '2025-03-05T09:00:00.000Z', 1, 0, 30],
    ['no later than the longest retry', '2025-03-05T09:00:00.000Z', 1, 3 * 3600_000, 1800],
    [
      'at the end of the day when the wait goes past it',
      '2025-03-06T07:50:00.000Z',
      1,
      1800_000,
      600,
    ],
    [
      'never, when less than a first retry of the day is left',
      '2025-03-06T07:59:40.000Z',
      1,
      60_000,
      null,
    ],
  ])('%s', (_name, at, attempts, retryAfterMs, seconds) => {
    const later = new Date(at);
    // From 07:50 a 1800 s wait is cut to the 600 s left; at 07:59:40 only 20 s remain, under the
    // 30 s minimum, hence null.
    const next = retryAt(attempts, created, later, retryAfterMs);
    expect(next ? (next.getTime() - later.getTime()) / 1000 : null).toBe(seconds);
  });
});
