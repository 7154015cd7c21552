/*
 * Checks the back-off of retryAt and its one-day cut-off against fixed times, so each delay is
 * exact.
 */
import { describe, expect, it } from 'vitest';
import { retryAt } from './retryAt.ts';

const created = '2025-03-05T08:00:00.000Z';
const now = new Date('2025-03-05T09:00:00.000Z');
const secondsLater = (at: Date | null) => (at ? (at.getTime() - now.getTime()) / 1000 : null);

describe('when a failed delivery is tried again', () => {
  // Attempt 6 gives 30 × 2^5 = 960 s; attempt 7 would give 1920 s and is capped at 1800.
  it.each([
    [1, 30],
    [2, 60],
    [3, 120],
    [6, 960],
    [7, 1800],
    [30, 1800],
  ])('after attempt %i: %i s later', (attempts, seconds) => {
    expect(secondsLater(retryAt(attempts, created, now))).toBe(seconds);
  });

  // From 07:59:30 the retry lands exactly one day after queueing, which is still allowed; one
  // second later it is not.
  it.each([
    ['within the day', '2025-03-06T07:59:30.000Z', 1, 30],
    ['not past the day', '2025-03-06T07:59:31.000Z', 1, null],
  ])('%s after it was queued', (_name, at, attempts, seconds) => {
    const later = new Date(at);
    const next = retryAt(attempts, created, later);
    expect(next ? (next.getTime() - later.getTime()) / 1000 : null).toBe(seconds);
  });
});
