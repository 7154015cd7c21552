/*
 * Checks, with one browser shared by the file, that the root and a path the app does not know both
 * end up with the app's title.
 */
import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launch, phonePage } from './setup/browser.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(() => browser?.close());

it('serves the app, titled Elvor Call, at / and at any unknown path', async () => {
  const page = await phonePage(browser);
  for (const path of ['/', '/no/such/screen']) {
    await page.goto(inject('baseUrl') + path);
    await expect.poll(() => page.title()).toBe('Elvor Call');
  }
});
