/*
 * Registers the cases a Clock adapter must pass, checking its time, offset and zone against each
 * other rather than against fixed values, so they hold on a machine in any zone.
 */
import { describe, expect, it } from 'vitest';
import { isKnownZone, localTimeOfDay } from '@elvor/common';
import type { Clock } from './Clock.ts';

/** The behaviour every Clock adapter must have, run against one adapter. */
export function describeClock(name: string, makeClock: () => Clock) {
  describe(`${name} (Clock contract)`, () => {
    it('gives a fresh Date each time, so a caller changing one changes nothing', () => {
      const clock = makeClock();
      const first = clock.now();
      const at = first.getTime();
      first.setFullYear(1999);
      expect(clock.now().getTime()).toBeGreaterThanOrEqual(at);
    });

    it('gives the offset as whole minutes east of UTC, within the zones that exist', () => {
      const offset = makeClock().utcOffsetMinutes();
      expect(Number.isInteger(offset)).toBe(true);
      // Number.isInteger accepts −0, which negating a zero offset gives at UTC, so it is ruled out
      // separately.
      expect(Object.is(offset, -0)).toBe(false);
      expect(offset).toBeGreaterThanOrEqual(-12 * 60);
      expect(offset).toBeLessThanOrEqual(14 * 60);
    });

    it('names a zone this platform knows, if any, whose offset now is the one it gives', () => {
      const clock = makeClock();
      const zone = clock.timeZone();
      if (zone === undefined) return;
      expect(isKnownZone(zone)).toBe(true);
      const local = localTimeOfDay(zone, clock.now());
      const [h, m] = local.split(':').map(Number);
      const utc = clock.now().getUTCHours() * 60 + clock.now().getUTCMinutes();
      const offset = clock.utcOffsetMinutes();
      // Compares round the clock, as local time and UTC may fall on different days: at 23:30 UTC
      // with offset 120, local is 01:30, and 90 − 1410 − 120 = −1440, which counts as 0.
      expect((((h! * 60 + m! - utc - offset) % 1440) + 1440) % 1440).toBe(0);
    });
  });
}
