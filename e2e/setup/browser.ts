import { chromium, type Browser, type Page } from 'playwright-core';
import { chromiumPath } from '../../scripts/chromium.ts';

/** Debian's Chromium through playwright-core, at a phone's size. */
export async function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

export async function phonePage(
  browser: Browser,
  colorScheme: 'light' | 'dark' = 'light',
  timezoneId?: string,
): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    colorScheme,
    timezoneId,
  });
  return context.newPage();
}
