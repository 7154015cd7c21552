import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { call, type Account } from './setup/accounts.ts';
import { button, shown } from './setup/pages.ts';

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

/** Types the right PIN on the PIN screen on show and closes the dialog that says so. */
export async function confirmPin(page: Page, pin: string): Promise<void> {
  const screen = await shown(page, 'pin-page');
  await screen.getByPlaceholder('Please enter your PIN').fill(pin);
  await button(screen, 'Validate PIN').click();
  const alert = page.locator('ion-alert:not(.overlay-hidden)');
  await expect.poll(() => alert.locator('.alert-message').textContent()).toBe("You're all safe");
  await page.waitForTimeout(300); // overlays ignore taps while they come in
  await button(alert, 'OK').click();
  await shown(page, 'home-page');
}

/**
 * Two wrong PINs on the PIN screen on show, each told by a toast, then one more press; the
 * screen then says the contacts were alerted.
 */
export async function failPin(page: Page): Promise<void> {
  const screen = await shown(page, 'pin-page');
  const field = screen.getByPlaceholder('Please enter your PIN');
  const validate = button(screen, 'Validate PIN');
  const toast = page.locator('ion-toast');
  for (const wrong of ['0000', '9999']) {
    await field.fill(wrong);
    await validate.click();
    await expect
      .poll(() => toast.evaluate((t) => t.shadowRoot?.textContent ?? ''))
      .toContain('Wrong PIN code.');
    // Gone before the next press, so the next wait sees the next message.
    await toast.evaluate((t) => (t as HTMLElement & { dismiss(): Promise<boolean> }).dismiss());
    await toast.waitFor({ state: 'detached' });
  }
  await validate.click();
  await screen.getByText('Your Elvors have been alerted').waitFor();
}
