import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { SESSION_STORAGE_KEY } from '../app/src/platform/local/LocalAuthService.ts';
import { launch, phonePage } from './setup/browser.ts';

const SPLASH_TEXT = 'Your App that can you trust to take care of you and your be loved';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(() => browser?.close());

/** Ionic keeps hidden pages in the DOM: only the one on show counts. */
const visiblePage = (page: Page, id: string) => page.locator(`#${id}:not(.ion-page-hidden)`);

/** Remembers whether the splash text was ever on screen, however briefly. */
async function watchSplash(page: Page): Promise<void> {
  await page.addInitScript((text) => {
    const seen = () => document.body?.textContent?.includes(text) ?? false;
    new MutationObserver(() => {
      if (seen()) sessionStorage.setItem('splash-seen', 'yes');
    }).observe(document, { subtree: true, childList: true, characterData: true });
  }, SPLASH_TEXT);
}

async function api<T>(path: string, body: unknown, token?: string): Promise<T> {
  const response = await fetch(inject('baseUrl') + path, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${path} answered ${response.status}`);
  return (await response.json()) as T;
}

describe('start-up', () => {
  it('shows the splash, then the sign-up screen, without a session', async () => {
    const page = await phonePage(browser);
    await watchSplash(page);
    await page.goto(inject('baseUrl') + '/');
    await visiblePage(page, 'signup-page').waitFor();
    expect(await page.title()).toBe('Elvor Call');
    expect(await page.evaluate(() => sessionStorage.getItem('splash-seen'))).toBe('yes');
    await expect.poll(() => visiblePage(page, 'splash-page').count()).toBe(0);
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
    const email = `startup${Date.now()}@example.org`;
    await api('/api/auth/signup', { email, password: 'correct horse' });
    const { uid, token } = await api<{ uid: string; token: string }>('/api/auth/signin', {
      email,
      password: 'correct horse',
    });

    const page = await phonePage(browser);
    await page.goto(inject('baseUrl') + '/');
    await visiblePage(page, 'signup-page').waitFor();
    await page.evaluate(([key, value]) => localStorage.setItem(key, value), [
      SESSION_STORAGE_KEY,
      JSON.stringify({ token, uid, email }),
    ] as const);
    // Hold the session check back a little, so the splash is on screen long enough to see.
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/api/auth/me', async (route) => {
      await held;
      await route.continue();
    });
    await page.reload();
    await page.getByText(SPLASH_TEXT).waitFor();
    release();
    await visiblePage(page, 'home-page').waitFor();
    expect(await visiblePage(page, 'signup-page').count()).toBe(0);
    await page.context().close();
  });
});
