import { hashPin } from '@elvor/common';
/**
 * Pictures of the PIN screen at a phone's and a desktop's size, light and dark, for docs/screens/, reached as
 * a user reaches it: an alert, then the app brought back to the front.
 * Run after changing its look: `node --import tsx e2e/pinScreenshots.ts`.
 */
import { registeredAccount, signInPage, updateDocument } from './setup/accounts.ts';
import { shown } from './setup/pages.ts';
import { decodeImages, takeScreenshots } from './setup/screenshots.ts';
import { backAndForth, raiseAlert } from './setup/devTools.ts';

await takeScreenshots(async ({ base, phone, desktop, save }) => {
  for (const [open, name] of [
    [phone, 'pin'],
    [desktop, 'pin-wide'],
  ] as const) {
    const account = await registeredAccount(base, 'Ann Lee');
    await updateDocument(base, account, { first: false, pin: await hashPin('1234') });
    const page = await open();
    await signInPage(page, base, account);
    await page.goto(base + '/');
    await shown(page, 'home-page');
    // The home screen listens once it has registered the push token.
    await page.waitForTimeout(1000);
    await raiseAlert(base, account);
    await backAndForth(page);
    const pin = await shown(page, 'pin-page');
    await pin.getByRole('button', { name: 'Validate PIN', exact: true }).waitFor();
    await decodeImages(pin.locator('img'));
    await page.waitForTimeout(600);
    await save(page, name);
    await page.context().close();
  }
});
