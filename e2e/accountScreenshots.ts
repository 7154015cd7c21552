/**
 * Pictures of the account screens at a phone's size, light and dark, for docs/screens/.
 * Run after changing their look: `node --import tsx e2e/accountScreenshots.ts`.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { launch, phonePage } from './setup/browser.ts';
import { startServer } from './setup/server.ts';

const root = resolve(import.meta.dirname, '..');
const out = join(root, 'docs/screens');

const screens = [
  { name: 'signin', path: '/auth', id: 'signin-page' },
  { name: 'signup', path: '/inscription', id: 'signup-page' },
  { name: 'forgot', path: '/forgot', id: 'forgot-page' },
] as const;

async function settled(page: Page, id: string): Promise<void> {
  const shown = page.locator(`#${id}:not(.ion-page-hidden)`);
  await shown.waitFor();
  await shown.locator('img').evaluate((img: HTMLImageElement) => img.decode());
  // Ionic's page transition and the fields' floating labels settle within this.
  await page.waitForTimeout(600);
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
    for (const screen of screens) {
      const page = await phonePage(browser, scheme);
      await page.goto(server.url + screen.path);
      await settled(page, screen.id);
      await page.screenshot({ path: join(out, `${screen.name}-${scheme}.png`) });
      await page.context().close();
    }
  }
} finally {
  await browser.close();
  await server.stop();
}
