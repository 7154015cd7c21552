import { describe, expect, it } from 'vitest';
import { Routes } from '../shell/routes.ts';
import type { Navigator } from './Navigator.ts';

export interface NavigatorHarness {
  navigator: Navigator;
  /** The route of the screen on show once navigation has settled. */
  shown(): Promise<string>;
  close?(): Promise<void> | void;
}

/** The behaviour every Navigator adapter must have, run against one adapter. */
export function describeNavigator(name: string, makeHarness: () => Promise<NavigatorHarness>) {
  describe(`${name} (Navigator contract)`, () => {
    it('pushes on top, replaces the top, and pops back to what lies beneath', async () => {
      const { navigator, shown, close } = await makeHarness();
      try {
        expect(await shown()).toBe('/');
        navigator.push(Routes.signin);
        expect(await shown()).toBe(Routes.signin);
        navigator.push(Routes.pin);
        expect(await shown()).toBe(Routes.pin);
        navigator.replace(Routes.home);
        expect(await shown()).toBe(Routes.home);
        navigator.pop();
        expect(await shown()).toBe(Routes.signin);
        navigator.pop();
        expect(await shown()).toBe('/');
      } finally {
        await close?.();
      }
    });

    it('resets to one screen with nothing beneath it', async () => {
      const { navigator, shown, close } = await makeHarness();
      try {
        navigator.push(Routes.home);
        expect(await shown()).toBe(Routes.home);
        navigator.push(Routes.pin);
        expect(await shown()).toBe(Routes.pin);
        expect(navigator.canGoBack()).toBe(true);
        navigator.resetTo(Routes.signin);
        expect(await shown()).toBe(Routes.signin);
        expect(navigator.canGoBack()).toBe(false);
      } finally {
        await close?.();
      }
    });
  });
}
