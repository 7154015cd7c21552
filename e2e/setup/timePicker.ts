/*
 * Sets a time through the home screen's picker dialog by clicking, with pauses so that its
 * animations don't swallow a click.
 */
import { expect } from 'vitest';
import type { Page } from 'playwright-core';

/** Turns the picker's wheels to the time given, then confirms. */
export async function pickTime(page: Page, hour: string, minute: string, half: 'AM' | 'PM') {
  const modal = page.locator('ion-modal.home-time-modal');
  await modal.getByRole('button', { name: 'OK', exact: true }).waitFor();
  await page.waitForTimeout(400);
  const columns = modal.locator('ion-picker-column');
  // Wheels are matched by position, so the columns must stand in the order hour, minute, half;
  // each value must equal a button's whole name.
  for (const [index, value] of [hour, minute, half].entries()) {
    await columns.nth(index).getByRole('button', { name: value, exact: true }).click();
    await page.waitForTimeout(300);
  }
  await modal.getByRole('button', { name: 'OK', exact: true }).click();
  await expect.poll(() => page.locator('ion-modal.home-time-modal.show-modal').count()).toBe(0);
}
