/**
 * Pictures of the PIN screen at a phone's size, light and dark, for docs/screens/, reached as
 * a user reaches it: an alert, then the app brought back to the front.
 * Run after changing its look: `node --import tsx e2e/pinScreenshots.ts`.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { registeredAccount, signInPage, updateDocument } from './homeAccount.ts';
import { backAndForth, raiseAlert, shown } from './pinSteps.ts';
import { launch, phonePage } from './setup/browser.ts';
import { startServer } from './setup/server.ts';

const root = resolve(import.meta.dirname, '..');
const out = join(root, 'docs/screens');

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
    const account = await registeredAccount(server.url, 'Ann Lee');
    await updateDocument(server.url, account, { first: false, pin: '1234' });
    const page = await phonePage(browser, scheme);
    await signInPage(page, server.url, account);
    await page.goto(server.url + '/');
    await shown(page, 'home-page');
    // The home screen listens once it has registered the push token.
    await page.waitForTimeout(1000);
    await raiseAlert(server.url, account);
    await backAndForth(page);
    const pin = await shown(page, 'pin-page');
    await pin.getByRole('button', { name: 'Validate PIN', exact: true }).waitFor();
    for (const img of await pin.locator('img').all()) {
      await img.evaluate((el: HTMLImageElement) => el.decode().catch(() => undefined));
    }
    await page.waitForTimeout(600);
    await page.screenshot({ path: join(out, `pin-${scheme}.png`) });
    await page.context().close();
  }
} finally {
  await browser.close();
  await server.stop();
}
