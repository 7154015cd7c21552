import { describe, expect, it } from 'vitest';
import { Routes } from '../shell/routes.ts';
import type { Navigator } from './Navigator.ts';

export interface NavigatorHarness {
  navigator: Navigator;
  /** The route of the screen on show once navigation has settled. */
  shown(): Promise<string>;
  close?(): Promise<void> | void;
}

/**
 * The behaviour every Navigator adapter must have, run against one adapter. It moves between
 * screens that stay put without a session; the home and PIN screens move on by themselves.
 */
export function describeNavigator(name: string, makeHarness: () => Promise<NavigatorHarness>) {
  describe(`${name} (Navigator contract)`, () => {
    it('pushes on top, replaces the top, and pops back to what lies beneath', async () => {
      const { navigator, shown, close } = await makeHarness();
      try {
        expect(await shown()).toBe('/');
        navigator.push(Routes.signin);
        expect(await shown()).toBe(Routes.signin);
        navigator.push(Routes.forgot);
        expect(await shown()).toBe(Routes.forgot);
        navigator.replace(Routes.signup);
        expect(await shown()).toBe(Routes.signup);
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
        navigator.push(Routes.signup);
        expect(await shown()).toBe(Routes.signup);
        navigator.push(Routes.forgot);
        expect(await shown()).toBe(Routes.forgot);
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
