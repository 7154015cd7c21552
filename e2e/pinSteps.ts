import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { button, shown } from './setup/pages.ts';

export { advanceClock, backAndForth, raiseAlert } from './setup/devTools.ts';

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
