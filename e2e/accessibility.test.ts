/*
 * Runs axe over the app's screens in a real browser, once in light and once in dark mode, and
 * expects an empty list of violations in each state. A test walks one phone page through a chain
 * of states and audits after the step that brings each about, so the audits depend on the clicks
 * before them. Accounts and their documents are prepared through setup helpers instead of the
 * screens, which lets a test start at the state it is about. The tests share the browser, while
 * the contexts are closed as soon as their pages are done.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { hashPin } from '@elvor/common';
import type { Browser, Locator, Page } from 'playwright-core';
import { axeViolations } from './setup/axe.ts';
import { launch, phonePage } from './setup/browser.ts';
import {
  PASSWORD,
  alertTimeAt,
  createAccount,
  freshEmail,
  registeredAccount,
  signInPage,
  updateDocument,
} from './setup/accounts.ts';
import { button, field, shown } from './setup/pages.ts';
import { backAndForth, failPin, raiseAlert } from './pinSteps.ts';

const base = () => inject('baseUrl');

/**
 * Assigned in beforeAll, so test bodies may use it but describe callbacks may not: those run
 * during collection, before the hook.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
// If launch fails, `browser` is still unset, and `?.` keeps this hook from adding a second error
// to the first.
afterAll(() => browser?.close());

/** Overlays and pages come in with an animation; contrast is judged once they are still. */
const settle = (page: Page) => page.waitForTimeout(500);

/**
 * `state` is the message shown on failure, which tells the many audits of one test apart. The
 * expectation throws, so the first state with violations ends the test and the later ones are not
 * looked at.
 */
async function audit(page: Page, state: string): Promise<void> {
  await settle(page);
  expect(await axeViolations(page), state).toEqual([]);
}

/**
 * A locator is evaluated anew at each use, so the same expression can wait for a dialog to come
 * and later for it to go.
 */
const openAlert = (page: Page) => page.locator('ion-alert:not(.overlay-hidden)');

/**
 * Waits until the dialog is gone: one still fading out could be taken for the next, or catch the
 * click that follows.
 */
async function closeAlert(page: Page): Promise<void> {
  const alert = openAlert(page);
  await button(alert, 'OK').click();
  await alert.waitFor({ state: 'detached' });
}

/**
 * Ready once a country entry is visible, not merely the sheet, so an audit sees a filled list. The
 * `first()` calls are needed because Playwright refuses to act on a locator that matches several
 * elements, and home shows more than one phone field.
 */
async function openCountrySheet(page: Page, screen: Locator): Promise<void> {
  await screen.getByTestId('intl_dropdown_key').first().click();
  await page
    .locator('ion-modal.country-selector-sheet [data-testid^="intl_country_"]')
    .first()
    .waitFor();
}

async function closeCountrySheet(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await page.locator('ion-modal.country-selector-sheet').waitFor({ state: 'detached' });
}

describe.each(['light', 'dark'] as const)('in %s mode, axe finds nothing to fix', (scheme) => {
  it('on the account screens, with their field errors and dialogs', async () => {
    const page = await phonePage(browser, scheme);
    await page.goto(base() + '/inscription');
    const signup = await shown(page, 'signup-page');
    await audit(page, 'sign-up');
    // Sent while still empty, which brings up the field errors; waiting for one of them makes sure
    // the audit does not run before they show.
    await button(signup, 'Create your account').click();
    await signup.getByText('Full name required').waitFor();
    await audit(page, 'sign-up with errors');
    await field(signup, 'Full Name').fill('Ann Lee');
    await field(signup, 'Email').fill(freshEmail('a11y'));
    // Three characters pass the form's own check for a missing value but are fewer than the six
    // required, so this refusal comes as a dialog.
    await field(signup, 'Password').fill('abc');
    await button(signup, 'Create your account').click();
    await openAlert(page).locator('.alert-message').waitFor();
    await audit(page, 'sign-up refused');
    await closeAlert(page);

    await button(signup, 'Signin').click();
    const signin = await shown(page, 'signin-page');
    await audit(page, 'sign-in');
    // A fresh address without an account, so the sign-in is refused although both fields are
    // filled.
    await field(signin, 'Email').fill(freshEmail('a11y'));
    await field(signin, 'Password').fill(PASSWORD);
    await button(signin, 'Signin').click();
    await openAlert(page).locator('.alert-message').waitFor();
    await audit(page, 'sign-in refused');
    await closeAlert(page);

    await button(signin, 'Forgot password ?').click();
    const forgot = await shown(page, 'forgot-page');
    await audit(page, 'password reset');
    const email = freshEmail('a11y');
    // The account has to exist before the form is sent, since the steps below open the reset
    // e-mail addressed to it.
    await createAccount(base(), email);
    await field(forgot, 'Email').fill(email);
    await button(forgot, 'Validate').click();
    await openAlert(page).locator('.alert-message').waitFor();
    await audit(page, 'reset e-mail sent');
    await page.context().close();

    // The pages the reset e-mail leads to, and the outbox that holds it.
    const mail = await phonePage(browser, scheme);
    await mail.goto(base() + '/outbox');
    await audit(mail, 'outbox');
    await mail
      .locator('article', { hasText: email })
      .first()
      .getByRole('link', { name: /\/reset\?token=/ })
      .click();
    await mail.getByLabel(/New password/).waitFor();
    await audit(mail, 'new password form');
    // A refused password does not use up the link: the same form takes the longer one a few steps
    // on.
    await mail.getByLabel(/New password/).fill('abc');
    await mail.getByRole('button', { name: 'Save the new password' }).click();
    await mail.getByRole('alert').waitFor();
    await audit(mail, 'new password refused');
    await mail.getByLabel(/New password/).fill('a new password');
    await mail.getByRole('button', { name: 'Save the new password' }).click();
    await mail.getByRole('heading', { name: 'Your password has been changed' }).waitFor();
    await audit(mail, 'password changed');
    // A made-up token is enough to bring up this page, so no real link has to be spent first.
    await mail.goto(base() + '/reset?token=used');
    await audit(mail, 'link no longer works');
    await mail.context().close();
  });

  it('on onboarding and the home screen, with the picker, the country sheet and dialogs', async () => {
    const account = await registeredAccount(base(), 'Ann Lee');
    const page = await phonePage(browser, scheme);
    await signInPage(page, base(), account);
    await page.goto(base() + '/');
    const first = await shown(page, 'first-page');
    await first.locator('img.phone-selector-flag').waitFor();
    await audit(page, 'onboarding');
    await openCountrySheet(page, first);
    await audit(page, 'country sheet');
    await closeCountrySheet(page);

    // `first: false` makes "/" lead to home instead of onboarding, and the empty `contact_phone_2`
    // beside a filled name gives the state audited next. The page is then loaded again to show
    // this document.
    await updateDocument(base(), account, {
      first: false,
      phone: '+33612345678',
      email_contact: 'bea.lee@example.org',
      contact_name_1: 'Ravi Sharma',
      contact_phone_1: '+33698765432',
      contact_name_2: 'Cal Moss',
      contact_phone_2: '',
      ...alertTimeAt('07:30'),
      active: true,
    });
    await page.goto(base() + '/');
    const home = await shown(page, 'home-page');
    await home.locator('img.phone-selector-flag').first().waitFor();
    await audit(page, 'home, second contact without a number');
    await home.getByRole('button', { name: /^Alert time/ }).click();
    await page.locator('ion-modal.home-time-modal.show-modal').waitFor();
    await audit(page, 'time picker');
    await page.keyboard.press('Escape');
    // The selector includes `show-modal`, so the wait ends when the modal loses that class, even
    // if its element stays in the document.
    await page.locator('ion-modal.home-time-modal.show-modal').waitFor({ state: 'detached' });
    await openCountrySheet(page, home);
    await audit(page, 'country sheet over home');
    await closeCountrySheet(page);
    // The empty name makes the save stop at a dialog; a name is put back afterwards so that the
    // next save goes through and shows its toast.
    await field(home, 'Name').first().fill('');
    await button(home, 'Save changes').click();
    await openAlert(page).locator('.alert-message').waitFor();
    await audit(page, 'name required');
    await closeAlert(page);
    await field(home, 'Name').first().fill('Ann Lee');
    await button(home, 'Save changes').click();
    await page.locator('ion-toast').waitFor();
    await audit(page, 'saved');

    // "Ann Lee" was just saved, so this different name is an unsaved edit, which is what makes
    // signing out ask first. Choosing "Stay" keeps the session for the deletion dialogs that
    // follow.
    await field(home, 'Name').first().fill('Ann B. Lee');
    await button(home, 'Signout').click();
    await openAlert(page).locator('.alert-message').waitFor();
    await audit(page, 'sign-out with unsaved edits');
    await button(openAlert(page), 'Stay').click();
    await openAlert(page).waitFor({ state: 'detached' });
    await button(home, 'Delete my account').click();
    await openAlert(page).locator('.alert-message').waitFor();
    await audit(page, 'deletion warning');
    await button(openAlert(page), 'Continue').click();
    await field(page.locator('ion-modal.leaving-modal'), 'Password').waitFor();
    // The test ends at this prompt without a password, so the account is not deleted.
    await audit(page, 'deletion password');
    await page.context().close();
  });

  it('on the PIN screen, with its message and dialog', async () => {
    const account = await registeredAccount(base(), 'Ann Lee');
    // The document holds the hash of the PIN, not its digits; "1234" is what has to be typed below
    // to confirm the day.
    await updateDocument(base(), account, {
      first: false,
      phone: '+33612345678',
      pin: await hashPin('1234'),
    });
    const page = await phonePage(browser, scheme);
    await signInPage(page, base(), account);
    await page.goto(base() + '/');
    await shown(page, 'home-page');
    // The home screen listens once it has registered the push token.
    await page.waitForTimeout(1000);
    await raiseAlert(base(), account);
    await backAndForth(page);
    const pin = await shown(page, 'pin-page');
    const validate = button(pin, 'Validate PIN');
    await validate.waitFor();
    await audit(page, 'PIN screen');
    await pin.getByPlaceholder('Please enter your PIN').fill('0000');
    await validate.click();
    await page.locator('ion-toast').waitFor();
    await audit(page, 'wrong PIN');
    // `fill` replaces the whole content, so nothing of the refused "0000" can remain in front of
    // the right PIN.
    await pin.getByPlaceholder('Please enter your PIN').fill('1234');
    await validate.click();
    await openAlert(page).locator('.alert-message').waitFor();
    await audit(page, 'day confirmed');
    await page.context().close();

    // An alert missed: the screen says the contacts were alerted and offers "I'm safe".
    const missed = await registeredAccount(base(), 'Bo Lee');
    // A second account is needed because the first has already confirmed its day.
    await updateDocument(base(), missed, {
      first: false,
      phone: '+33612345678',
      pin: await hashPin('1234'),
    });
    const again = await phonePage(browser, scheme);
    await signInPage(again, base(), missed);
    await again.goto(base() + '/');
    await shown(again, 'home-page');
    await again.waitForTimeout(1000);
    await raiseAlert(base(), missed);
    await backAndForth(again);
    await failPin(again);
    await audit(again, 'contacts alerted');
    await again.context().close();
  });
});
