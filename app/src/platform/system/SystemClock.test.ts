/*
 * Runs the clock contract on the real clock, then checks the sign change of its offset with a
 * faked time zone.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { describeClock } from '../Clock.contract.ts';
import { SystemClock } from './SystemClock.ts';

describeClock('SystemClock', () => new SystemClock());

// The spy sits on `Date.prototype`, which later tests share, so it must be undone.
afterEach(() => vi.restoreAllMocks());

it.each([
  [-120, 120],
  [300, -300],
  [-330, 330],
  [0, 0],
])('turns a time-zone offset of %i minutes west into %i minutes east', (west, east) => {
  vi.spyOn(Date.prototype, 'getTimezoneOffset').mockReturnValue(west);
  // `toBe` tells 0 from −0, so the row with 0 fails if the negation lets −0 through.
  expect(new SystemClock().utcOffsetMinutes()).toBe(east);
});
