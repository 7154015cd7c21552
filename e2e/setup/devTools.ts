import type { Page } from 'playwright-core';
import { call, type Account } from './accounts.ts';

const dev = <T>(base: string, path: string, body: unknown) =>
  call<T>(base, 'POST', `/api/dev/${path}`, { json: body });

/** What `npm run alert -- <e-mail>` does: an alert now, with the time it was raised. */
export const raiseAlert = (base: string, account: Account) =>
  dev<{ notification_date: string; raised: boolean }>(base, 'alert', { email: account.email });

/** Moves the back end's clock forward, running what fell due. */
export const advanceClock = (base: string, ms: number) =>
  dev<{ now: string }>(base, 'clock', { advanceMs: ms });

/**
 * The user puts the app in the background and brings it back. On the web the app hears this
 * from the page's visibility, which a headless browser never changes by itself.
 */
export async function backAndForth(page: Page): Promise<void> {
  for (const hidden of [true, false]) {
    // As text: a transpiler may wrap functions in helpers that do not exist in the page.
    await page.evaluate(`(() => {
      const hidden = ${hidden};
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
      Object.defineProperty(document, 'visibilityState', {
        configurable: true,
        get: () => (hidden ? 'hidden' : 'visible'),
      });
      document.dispatchEvent(new Event('visibilitychange'));
    })()`);
  }
}
