import { page, type Locator } from '@vitest/browser/context';
import { expect } from 'vitest';
import { visiblePageIds } from '../testing/renderApp.tsx';

/** The page on show with that id, once it is the only one; Ionic keeps hidden ones around. */
export async function shownPage(id: string): Promise<Locator> {
  await expect.poll(visiblePageIds).toEqual([id]);
  const element = document.querySelector(`#${id}:not(.ion-page-hidden)`);
  if (!element) throw new Error(`no page ${id} is shown`);
  // Ionic ignores taps while a page transition runs.
  await expect.poll(() => element.classList.contains('ion-page-invisible')).toBe(false);
  return page.elementLocator(element);
}

/** The open dialog's title, message and buttons, once it has finished coming in. */
export async function openDialog() {
  let alert: HTMLElement | null = null;
  await expect
    .poll(() => (alert = document.querySelector<HTMLElement>('ion-alert:not(.overlay-hidden)')))
    .not.toBeNull();
  // Overlays ignore input while they animate.
  await new Promise((r) => setTimeout(r, 350));
  const shown = alert as unknown as HTMLElement;
  return {
    title: shown.querySelector('.alert-title')?.textContent ?? null,
    message: shown.querySelector('.alert-message')?.textContent ?? null,
    buttons: [...shown.querySelectorAll('.alert-button')].map((b) => b.textContent?.trim()),
    async press(text: string) {
      const button = [...shown.querySelectorAll<HTMLElement>('.alert-button')].find(
        (b) => b.textContent?.trim() === text,
      );
      if (!button) throw new Error(`the dialog has no button "${text}"`);
      button.click();
      // This dialog, not any: the answer may open the next one at once.
      await expect
        .poll(() => !shown.isConnected || shown.classList.contains('overlay-hidden'))
        .toBe(true);
    },
  };
}
