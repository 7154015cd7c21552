/**
 * Pictures of the account screens at a phone's size, light and dark, for docs/screens/.
 * Run after changing their look: `node --import tsx e2e/accountScreenshots.ts`.
 */
import { registeredAccount, signInPage } from './setup/accounts.ts';
import { settled, takeScreenshots } from './setup/screenshots.ts';

const screens = [
  { name: 'signin', path: '/auth', id: 'signin-page' },
  { name: 'signup', path: '/inscription', id: 'signup-page' },
  { name: 'forgot', path: '/forgot', id: 'forgot-page' },
] as const;

await takeScreenshots(async ({ base, phone, save }) => {
  for (const screen of screens) {
    const page = await phone();
    await page.goto(base + screen.path);
    // Ionic's page transition and the fields' floating labels settle within this.
    await settled(page, screen.id, 600);
    await save(page, screen.name);
    await page.context().close();
  }

  // The splash shows while a stored session is checked: the check is held back to see it.
  const account = await registeredAccount(base, 'Ann Lee');
  const splash = await phone();
  await signInPage(splash, base, account);
  await splash.route('**/api/auth/me', () => undefined);
  await splash.goto(base + '/');
  await settled(splash, 'splash-page', 600);
  await save(splash, 'splash');
  await splash.context().close();
});
