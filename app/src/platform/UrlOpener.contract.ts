import { describe, expect, it } from 'vitest';
import type { UrlOpener } from './UrlOpener.ts';

export interface UrlOpenerHarness {
  opener: UrlOpener;
  /** The addresses the system browser was asked to open, in order. */
  opened(): string[];
}

/** The behaviour every UrlOpener adapter must have, run against one adapter. */
export function describeUrlOpener(name: string, makeHarness: () => UrlOpenerHarness) {
  describe(`${name} (UrlOpener contract)`, () => {
    it('opens each address it is given, once, in the system browser', async () => {
      const { opener, opened } = makeHarness();
      await opener.open('https://privacy.test/policy');
      await opener.open('https://privacy.test/policy?lang=en');
      expect(opened()).toEqual([
        'https://privacy.test/policy',
        'https://privacy.test/policy?lang=en',
      ]);
    });
  });
}
