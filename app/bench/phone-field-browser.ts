// Serves the phone-field page with Vite and drives it in headless Chromium, for the benchmark
// and the screenshot of the country sheet.
import react from '@vitejs/plugin-react';
import { chromium, type Browser, type Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { fileURLToPath } from 'node:url';
import { chromiumPath } from '../../scripts/chromium.ts';

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));

export interface PhoneFieldPage {
  readonly page: Page;
  close(): Promise<void>;
}

/** The page in a 390×844 phone-sized window, with the field ready to open its sheet. */
export async function openPhoneFieldPage(): Promise<PhoneFieldPage> {
  const server: ViteDevServer = await createServer({
    configFile: false,
    root: here('./phone-field-page'),
    publicDir: here('../public'),
    cacheDir: here('../node_modules/.vite/phone-field-page'),
    plugins: [react()],
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0 },
    optimizeDeps: { entries: [here('./phone-field-page/main.tsx')] },
  });
  let browser: Browser | undefined;
  try {
    await server.listen();
    const url = server.resolvedUrls?.local[0];
    if (!url) throw new Error('the page server has no address');
    browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(url);
    await page.locator('[data-testid="intl_dropdown_key"]:not([disabled])').waitFor();
    const opened = browser;
    return {
      page,
      async close() {
        await opened.close();
        await server.close();
      },
    };
  } catch (error) {
    await browser?.close();
    await server.close();
    throw error;
  }
}

/** Taps the flag button and waits until the sheet has opened and drawn its first rows. */
export async function openCountrySheet(page: Page): Promise<void> {
  const presented = page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        document.addEventListener('ionModalDidPresent', () => resolve(), { once: true }),
      ),
  );
  await page.locator('[data-testid="intl_dropdown_key"]').click();
  await presented;
  await page.locator('[data-testid="intl_country_AF_key"]').waitFor();
}
