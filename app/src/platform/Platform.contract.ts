import { describe, expect, it } from 'vitest';
import type { Platform } from './Platform.ts';

/** The behaviour every Platform adapter must have, run against one adapter. */
export function describePlatform(name: string, make: () => Platform, expected: string) {
  describe(`${name} (Platform contract)`, () => {
    it(`names the platform it runs on: ${expected}`, () => {
      const platform = make();
      expect(platform.name()).toBe(expected);
      expect(platform.name()).toBe(make().name());
    });
  });
}
