import type { Locator, Page } from 'playwright-core';

/**
 * A page still in the navigation: Ionic keeps hidden pages in the DOM, and `.ion-page-hidden`
 * marks the ones put away. A page made beneath the one on top is in it too, though invisible.
 */
export const pageInNavigation = (page: Page, id: string): Locator =>
  page.locator(`#${id}:not(.ion-page-hidden)`);

/** The page on show: in the navigation and not left invisible beneath the one on top. */
export const visiblePage = (page: Page, id: string): Locator =>
  page.locator(`#${id}:not(.ion-page-hidden):not(.ion-page-invisible)`);

/** Waits for the page to be on show and its transition to end: buttons ignore taps until then. */
export async function shown(page: Page, id: string): Promise<Locator> {
  const screen = visiblePage(page, id);
  await screen.waitFor();
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) =>
          a.playState !== 'running' ||
          !(a.effect instanceof KeyframeEffect && a.effect.target?.classList.contains('ion-page')),
      ),
  );
  return screen;
}

/** The field of a screen by its exact label. */
export const field = (screen: Locator, label: string): Locator =>
  screen.getByLabel(label, { exact: true });

/** The button of a screen by its exact name. */
export const button = (screen: Locator, name: string): Locator =>
  screen.getByRole('button', { name, exact: true });

/** The message of the dialog on show, after pressing its "OK". */
export async function dialogMessage(page: Page): Promise<{ title: string; message: string }> {
  const alert = page.locator('ion-alert:not(.overlay-hidden)');
  await alert.locator('.alert-message').waitFor();
  const title = (await alert.locator('.alert-title').textContent()) ?? '';
  const message = (await alert.locator('.alert-message').textContent()) ?? '';
  // Overlays ignore taps while they come in.
  await page.waitForTimeout(300);
  await alert.getByRole('button', { name: 'OK', exact: true }).click();
  await alert.waitFor({ state: 'detached' });
  return { title, message };
}
