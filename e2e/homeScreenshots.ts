/**
 * Pictures of the home and onboarding screens (home also wide), light and dark, for
 * docs/screens/. Run after changing their look: `node --import tsx e2e/homeScreenshots.ts`.
 */
import { alertTimeAt, registeredAccount, signInPage, updateDocument } from './setup/accounts.ts';
import { settled, takeScreenshots } from './setup/screenshots.ts';

// The page transition, the floating labels and the phone fields' country flags settle.
const PAUSE_MS = 1200;

// Each screen gets its own page, signed in before '/' opens, and its context is closed once its
// pictures are saved.
await takeScreenshots(async ({ base, phone, desktop, save }) => {
  // Left as sign-up leaves it, with "first" still set, so '/' leads to the onboarding page rather
  // than home.
  const newcomer = await registeredAccount(base, 'Ann Lee');
  const first = await phone();
  await signInPage(first, base, newcomer);
  await first.goto(base + '/');
  await settled(first, 'first-page', PAUSE_MS);
  await save(first, 'first');
  await first.context().close();

  const regular = await registeredAccount(base, 'Ann Lee');
  // Setting "first" to false is what brings '/' to the home page that the loop below waits for.
  await updateDocument(base, regular, {
    first: false,
    phone: '+33612345678',
    email_contact: 'bea.lee@example.org',
    message: 'HI it\u2019s Ann Lee, please come and check on me, then call me back.',
    contact_name_1: 'Ravi Sharma',
    contact_phone_1: '+33698765432',
    contact_name_2: 'Cal Moss',
    contact_phone_2: '+14155550123',
    ...alertTimeAt('07:30'),
    active: true,
  });
  // Both sizes show the same account. Only the phone pass, named 'home', goes on to picture the
  // time picker and the country sheet.
  for (const [open, name] of [
    [phone, 'home'],
    [desktop, 'home-wide'],
  ] as const) {
    const home = await open();
    await signInPage(home, base, regular);
    await home.goto(base + '/');
    await settled(home, 'home-page', PAUSE_MS);
    await save(home, name);
    if (name === 'home') {
      await home.getByRole('button', { name: /^Alert time/ }).click();
      await home.locator('ion-modal.home-time-modal.show-modal').waitFor();
      // The wait above ends when the modal is visible, which can be before its animation is over.
      await home.waitForTimeout(600);
      await save(home, 'home-picker');
      await home.keyboard.press('Escape');
      // The selector includes the show-modal class, so this ends once the modal loses it or leaves
      // the DOM. The next click needs the page uncovered.
      await home.locator('ion-modal.home-time-modal.show-modal').waitFor({ state: 'detached' });
      await home.getByTestId('intl_dropdown_key').first().click();
      await home
        .locator('ion-modal.country-selector-sheet [data-testid^="intl_country_"]')
        .first()
        .waitFor();
      await home.waitForTimeout(800);
      await save(home, 'home-country-sheet');
    }
    await home.context().close();
  }

  // The contacts part with its lines: one contact introduced, a number and an address that
  // cannot receive messages.
  const unsure = await registeredAccount(base, 'Ann Lee');
  // The address has no dot after its "@", unlike the one used for the regular account.
  await updateDocument(base, unsure, {
    first: false,
    phone: '+33612345678',
    email_contact: 'bea.lee@example',
    contact_name_1: 'Bea Lee',
    contact_phone_1: '+33698765432',
    contact_name_2: 'Cal Moss',
    contact_phone_2: '+447700900123',
    ...alertTimeAt('07:30'),
    active: true,
  });
  const contacts = await phone();
  await signInPage(contacts, base, unsure);
  await contacts.goto(base + '/');
  await settled(contacts, 'home-page', PAUSE_MS);
  // Scrolling comes before the pause, so that whatever it sets moving has settled in the picture.
  await contacts.getByRole('group', { name: 'Second contact' }).scrollIntoViewIfNeeded();
  await contacts.waitForTimeout(PAUSE_MS);
  await save(contacts, 'home-contacts');
  await contacts.context().close();
});
