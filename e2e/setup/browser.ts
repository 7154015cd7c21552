import { chromium, type Browser, type BrowserContextOptions, type Page } from 'playwright-core';
import { chromiumPath } from '../../scripts/chromium.ts';

/** Debian's Chromium through playwright-core, at a phone's size. */
export async function launch(more: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...more,
    ],
  });
}

/** The zone of a phone page unless the journey names one, whatever the host's zone. */
export const PHONE_ZONE = 'UTC';

export async function phonePage(
  browser: Browser,
  colorScheme: 'light' | 'dark' = 'light',
  timezoneId: string = PHONE_ZONE,
  more: BrowserContextOptions = {},
): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    colorScheme,
    timezoneId,
    ...more,
  });
  return context.newPage();
}

/**
 * The requests of the page that failed from here on, as "METHOD path: error". A body the app
 * leaves unread and cancels shows as a failed, cancelled request (net::ERR_ABORTED).
 */
export function failedRequests(page: Page): string[] {
  const failed: string[] = [];
  page.on('requestfailed', (request) => {
    const { pathname } = new URL(request.url());
    failed.push(`${request.method()} ${pathname}: ${request.failure()?.errorText ?? 'failed'}`);
  });
  return failed;
}
