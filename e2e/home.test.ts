/*
 * Takes a new user through sign-up, onboarding and each setting of the home screen, then compares
 * the stored document field by field and the reloaded screen with what was typed. A second,
 * shorter journey signs out from onboarding. The app is driven through its screens, while the
 * stored document is read from the back end with the session the app keeps in local storage. Both
 * journeys run on a phone at UTC+5:30 and end by checking that sign-out leaves the sign-in page
 * alone in the navigation stack.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { defaultMessage } from '../common/src/defaultMessage.ts';
import { SESSION_STORAGE_KEY } from '../app/src/platform/local/LocalAuthService.ts';
import { failedRequests, launch, phonePage } from './setup/browser.ts';
import { enterNumber } from './setup/accountSteps.ts';
import {
  PASSWORD,
  freshEmail,
  registeredAccount,
  signIn,
  signInPage,
  userDocument,
} from './setup/accounts.ts';
import { field, shown } from './setup/pages.ts';
import { pickTime } from './setup/timePicker.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(() => browser?.close());

const base = () => inject('baseUrl');

/** A phone at UTC+5:30, where a dropped half hour would show. */
const phoneInIndia = (): Promise<Page> => phonePage(browser, 'light', 'Asia/Kolkata');

/** The pages in the navigation stack, hidden ones included. */
const stackedPages = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll('ion-router-outlet > .ion-page'), (p) => p.id),
  );

describe('the home screen, end to end', () => {
  it('takes a new user through onboarding to the settings, saves them exactly and signs out', async () => {
    const email = freshEmail('journey');
    const page = await phoneInIndia();
    // Listening starts before the first navigation; the list fills as the journey runs and is
    // checked once sign-out is over.
    const failed = failedRequests(page);

    await page.goto(base() + '/inscription');
    const signup = await shown(page, 'signup-page');
    await field(signup, 'Full Name').fill('Ann Lee');
    await field(signup, 'Email').fill(email);
    await field(signup, 'Password').fill(PASSWORD);
    await signup.getByRole('button', { name: 'Create your account' }).click();

    // Signing up does not sign the user in, so the same address and password are entered again
    // here.
    const signin = await shown(page, 'signin-page');
    await field(signin, 'Email').fill(email);
    await field(signin, 'Password').fill(PASSWORD);
    await signin.getByRole('button', { name: 'Signin', exact: true }).click();

    const first = await shown(page, 'first-page');
    await first.getByRole('heading', { name: 'Enter your PhoneNumber' }).waitFor();
    await enterNumber(first, page, 'FR', 'France', '612345678');
    await first.getByRole('button', { name: 'Save', exact: true }).click();

    let home = await shown(page, 'home-page');
    const message = home.getByLabel('Message to your Elvors');
    // Polled, as the form may fill after the page shows. The text is built from the name given at
    // sign-up and the number given at onboarding, so both must have been carried over.
    await expect.poll(() => message.inputValue()).toBe(defaultMessage('Ann Lee', '+33612345678'));
    expect(await field(home, 'Phone').inputValue()).toBe('+33612345678');
    await expect
      .poll(() => home.getByRole('button', { name: /^Alert time/ }).textContent())
      .toContain('12:00');

    // The contact groups have a "Name" field as well; the user's own comes first on the page.
    await field(home, 'Name').first().fill('Ann B. Lee');
    await field(home, 'Phone').fill('+33611111111');
    await field(home, 'Email').fill('bea.lee@example.org');
    await home.getByRole('button', { name: /^Alert time/ }).click();
    await pickTime(page, '7', '05', 'AM');
    await expect
      .poll(() => home.getByRole('button', { name: /^Alert time/ }).textContent())
      .toBe('07:05AM');
    // Clicked without a look at its state, so a new account must start with the check-in off; the
    // stored document is expected to have it on.
    await home.getByRole('switch', { name: 'Daily check-in' }).click();
    const contact1 = home.getByRole('group', { name: 'First contact' });
    const contact2 = home.getByRole('group', { name: 'Second contact' });
    await field(contact1, 'Name').fill('Bea Lee');
    await enterNumber(contact1, page, 'FR', 'France', '698765432');
    await field(contact2, 'Name').fill('Cal Moss');
    await enterNumber(contact2, page, 'US', 'United States', '4155550123');
    await field(home, 'Enter your PIN').fill('2468');
    await message.fill('Please come round and call me back');
    await home.getByRole('button', { name: 'Save changes' }).click();
    await page.getByText('Modification saved.').waitFor();

    // The app's own session gives the uid and token for reading the document as this user. Were it
    // absent, the fallback object would turn both into the text "undefined" and the read below
    // could not match.
    const session = await page.evaluate(
      (key) => JSON.parse(localStorage.getItem(key) ?? '{}'),
      SESSION_STORAGE_KEY,
    );
    const account = { uid: String(session.uid), email, token: String(session.token) };
    // toEqual, unlike toMatchObject, fails on a field that is not listed, so a new stored field
    // has to be added here too.
    expect(await userDocument(base(), account)).toEqual({
      userId: account.uid,
      email,
      fullname: 'Ann B. Lee',
      phone: '+33611111111',
      email_contact: 'bea.lee@example.org',
      pin: expect.stringMatching(/^scrypt\$/),
      message: 'Please come round and call me back',
      contact_name_1: 'Bea Lee',
      contact_name_2: 'Cal Moss',
      contact_phone_1: '+33698765432',
      contact_phone_2: '+14155550123',
      // 07:05 at UTC+5:30.
      heure: '01:35',
      local_time: '07:05',
      // Browsers spell it as their ICU does: the older name or the newer one.
      zone: expect.stringMatching(/^Asia\/(Calcutta|Kolkata)$/),
      active: true,
      first: false,
      tokens: [expect.stringMatching(/^local-/)],
      // The back end's record of the contacts' introductions.
      contact_reach: expect.any(Object),
      // The try-out asks no address to be confirmed.
      verify_address: false,
    });

    // After the reload nothing typed is left in the page, so the values below must come from the
    // saved document. The contact and message locators made earlier still work, since Playwright
    // looks the element up at each use.
    await page.reload();
    home = await shown(page, 'home-page');
    await expect.poll(() => field(home, 'Email').inputValue()).toBe('bea.lee@example.org');
    expect(await field(home, 'Name').first().inputValue()).toBe('Ann B. Lee');
    expect(await field(home, 'Phone').inputValue()).toBe('+33611111111');
    expect(await home.getByRole('button', { name: /^Alert time/ }).textContent()).toBe('07:05AM');
    expect(await home.getByRole('switch', { name: 'Daily check-in' }).isChecked()).toBe(true);
    expect(await field(contact1, 'Name').inputValue()).toBe('Bea Lee');
    expect(await field(contact2, 'Name').inputValue()).toBe('Cal Moss');
    // The number field may group the digits, so both "698765432" and "6 98 76 54 32" pass.
    await expect
      .poll(() => contact1.getByTestId('intl_text_input_key').getByRole('textbox').inputValue())
      .toMatch(/6\s?98\s?76\s?54\s?32/);
    // The PIN is stored only as a hash, so there is nothing to show again; the field starts empty
    // even though a PIN is set.
    expect(await field(home, 'Enter your PIN').inputValue()).toBe('');
    expect(await message.inputValue()).toBe('Please come round and call me back');

    await home.getByRole('button', { name: 'Signout', exact: true }).click();
    await shown(page, 'signin-page');
    // Hidden pages count, so a home page kept under the sign-in page would fail this. It is polled
    // because the old pages may leave the stack a little after the new one shows.
    await expect.poll(() => stackedPages(page)).toEqual(['signin-page']);
    // A new sign-in through the API gives a token to read with, whatever sign-out did to the old
    // one. The phone's own entry in the tokens list must be gone, and this sign-in adds none.
    const after = { ...account, token: (await signIn(base(), email)).token };
    expect((await userDocument(base(), after)).tokens).toEqual([]);
    expect(await page.evaluate((key) => localStorage.getItem(key), SESSION_STORAGE_KEY)).toBeNull();
    // Every answer was read to its end: none shows as a cancelled request.
    expect(failed).toEqual([]);
    await page.context().close();
  });

  it('signs out from the onboarding header to the sign-in screen alone', async () => {
    const account = await registeredAccount(base(), 'Cal Moss');
    const page = await phoneInIndia();
    // The session is put in place before the first goto, so the app opens signed in. The account
    // has not been onboarded, which is why the first page shows and not the home screen.
    await signInPage(page, base(), account);
    await page.goto(base() + '/');
    const first = await shown(page, 'first-page');
    await first.getByRole('button', { name: 'SignOut' }).click();
    await shown(page, 'signin-page');
    await expect.poll(() => stackedPages(page)).toEqual(['signin-page']);
    await page.context().close();
  });
});
