/*
 * Checks what a user sees first in four cases: no session, an unknown route, a stored session, and
 * the moment before later screens' code has loaded. Each test opens its own phone page in the
 * shared browser and closes that page's context at the end. Two tests hold a network request
 * behind a promise, so that a state which would pass in an instant can be looked at before
 * `release` lets the request go on.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launch, phonePage } from './setup/browser.ts';
import { createAccount, freshEmail, signIn, storeSession } from './setup/accounts.ts';
import { pageInNavigation, visiblePage } from './setup/pages.ts';

const SPLASH_TEXT = 'Your App that can you trust to take care of you and your be loved';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(() => browser?.close());

/** Remembers whether the splash text was ever on screen, however briefly. */
async function watchSplash(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, so it has to be added before `goto`. The
  // text goes in as an argument because the function runs in the browser and cannot see this
  // module's constants.
  await page.addInitScript((text) => {
    // The body may not exist yet when the first changes arrive, which counts as not seen.
    const seen = () => document.body?.textContent?.includes(text) ?? false;
    new MutationObserver(() => {
      if (seen()) sessionStorage.setItem('splash-seen', 'yes');
    }).observe(document, { subtree: true, childList: true, characterData: true });
  }, SPLASH_TEXT);
}

describe('start-up', () => {
  it('shows the sign-up screen without a session, never drawing a splash only to replace it', async () => {
    const page = await phonePage(browser);
    await watchSplash(page);
    await page.goto(inject('baseUrl') + '/');
    await visiblePage(page, 'signup-page').waitFor();
    expect(await page.title()).toBe('Elvor Call');
    expect(await page.evaluate(() => sessionStorage.getItem('splash-seen'))).toBeNull();
    expect(await pageInNavigation(page, 'splash-page').count()).toBe(0);
    await page.context().close();
  });

  it('shows the sign-up screen for a route that does not exist', async () => {
    const page = await phonePage(browser);
    await page.goto(inject('baseUrl') + '/no/such/screen');
    await visiblePage(page, 'signup-page').waitFor();
    await expect.poll(() => page.getByText('Signup').first().isVisible()).toBe(true);
    await page.context().close();
  });

  it('restores a stored session behind the splash and skips the sign-up screen', async () => {
    const email = freshEmail('startup');
    await createAccount(inject('baseUrl'), email);
    const { uid, token } = await signIn(inject('baseUrl'), email);

    const page = await phonePage(browser);
    await page.goto(inject('baseUrl') + '/');
    // Nothing is stored on the first visit, so it ends on the sign-up screen; the session stored
    // next takes effect with the reload below.
    await visiblePage(page, 'signup-page').waitFor();
    await storeSession(page, { token, uid, email });
    // Hold the session check back a little, so the splash is on screen long enough to see.
    let release: () => void = () => undefined;
    // The promise runs its callback at once, so `release` is already the real resolver when the
    // route is set up.
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/api/auth/me', async (route) => {
      await held;
      await route.continue();
    });
    await page.reload();
    // The splash must be seen before `release()`, as the session check then goes through and the
    // home screen can replace it.
    await page.getByText(SPLASH_TEXT).waitFor();
    release();
    await visiblePage(page, 'home-page').waitFor();
    expect(await pageInNavigation(page, 'signup-page').count()).toBe(0);
    await page.context().close();
  });

  it('registers none of the later screens’ own components until one of them comes', async () => {
    const later = ['ion-datetime', 'ion-textarea', 'ion-toggle'];
    const registered = (page: Page) =>
      page.evaluate((tags) => tags.filter((tag) => customElements.get(tag)), later);
    const page = await phonePage(browser);
    // The home screen's chunk is held back: nothing on the first screen may wait for it.
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/assets/MainPage-*.js', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(inject('baseUrl') + '/');
    await visiblePage(page, 'signup-page').waitFor();
    expect(await registered(page)).toEqual([]);
    release();
    // The filter keeps the order of `later`, so this equality holds once all three tags are
    // registered, not at the first of them.
    await expect.poll(() => registered(page)).toEqual(later);
    await page.context().close();
  });
});
