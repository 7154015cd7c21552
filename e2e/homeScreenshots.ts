/**
 * Pictures of the home and onboarding screens at a phone's size, light and dark, for
 * docs/screens/. Run after changing their look: `node --import tsx e2e/homeScreenshots.ts`.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { launch, phonePage } from './setup/browser.ts';
import { startServer } from './setup/server.ts';
import { registeredAccount, signInPage, updateDocument, visiblePage } from './homeAccount.ts';

const root = resolve(import.meta.dirname, '..');
const out = join(root, 'docs/screens');

async function settled(page: Page, id: string): Promise<void> {
  const shown = visiblePage(page, id);
  await shown.waitFor();
  for (const img of await shown.locator('img:visible').all()) {
    await img.evaluate((el: HTMLImageElement) => el.decode().catch(() => undefined));
  }
  // The page transition, the floating labels and the phone fields' country flags settle.
  await page.waitForTimeout(1200);
}

execFileSync('npm', ['run', 'build', '-w', 'app'], {
  cwd: root,
  stdio: 'ignore',
  env: { ...process.env, NODE_ENV: 'production' },
});
const server = await startServer();
const browser = await launch();
try {
  mkdirSync(out, { recursive: true });
  for (const scheme of ['light', 'dark'] as const) {
    const newcomer = await registeredAccount(server.url, 'Ann Lee');
    const first = await phonePage(browser, scheme);
    await signInPage(first, server.url, newcomer);
    await first.goto(server.url + '/');
    await settled(first, 'first-page');
    await first.screenshot({ path: join(out, `first-${scheme}.png`) });
    await first.context().close();

    const settled_ = await registeredAccount(server.url, 'Ann Lee');
    await updateDocument(server.url, settled_, {
      first: false,
      phone: '+33612345678',
      email_contact: 'bea.lee@example.org',
      message: 'HI it\u2019s Ann Lee, please come and check on me, then call me back.',
      contact_name_1: 'Bea Lee',
      contact_phone_1: '+33698765432',
      contact_name_2: 'Cal Moss',
      contact_phone_2: '+14155550123',
      heure: '07:30',
      active: true,
    });
    const home = await phonePage(browser, scheme);
    await signInPage(home, server.url, settled_);
    await home.goto(server.url + '/');
    await settled(home, 'home-page');
    await home.screenshot({ path: join(out, `home-${scheme}.png`) });
    await home.context().close();
  }
} finally {
  await browser.close();
  await server.stop();
}
