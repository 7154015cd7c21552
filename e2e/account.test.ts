/*
 * Drives the sign-up, sign-in and password-reset screens in a browser and checks what a person
 * meets there: the dialog's words, the screen reached and its address. Tests share the browser but
 * open their own app page, and those that need an account make it for a fresh address, so they can
 * run in any order. An account that is only a precondition is made through the API; the sign-up
 * test also uses the API to read back what was stored.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page, Route } from 'playwright-core';
import { SESSION_STORAGE_KEY } from '../app/src/platform/local/LocalAuthService.ts';
import { DEFAULT_PRIVACY_POLICY_URL } from '../app/src/account/privacyPolicyUrl.ts';
import { launch, phonePage } from './setup/browser.ts';
import { askForReset, signIn, signUp } from './setup/accountSteps.ts';
import { PASSWORD, api, freshEmail, signUpAnswer } from './setup/accounts.ts';
import { button, dialogMessage, shown, visiblePage } from './setup/pages.ts';

/**
 * newPage reads this variable, so it can be called only once beforeAll has finished.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(() => browser?.close());

const base = () => inject('baseUrl');

/** An account of the address, made through the API as the sign-up screen makes it. */
async function createAccount(email: string): Promise<void> {
  // The status is checked here so that a failed preparation shows as such, and not later as an
  // unexpected dialog.
  const response = await signUpAnswer(base(), email);
  expect(response.status).toBe(200);
}

/**
 * Without a stored session "/" leads to the sign-up screen, which is where toSignin starts. The
 * caller closes the page's context.
 */
async function newPage(): Promise<Page> {
  const page = await phonePage(browser);
  await page.goto(base() + '/');
  return page;
}

/** Resolves once the app has moved to "/home"; the home screen may lead on from there. */
function reachingHome(page: Page): Promise<void> {
  // Call this before the step that signs in and await it after: "/home" may be only a short stop
  // on the way to onboarding, and a wait begun later could miss it.
  return page.waitForURL((url) => url.pathname === '/home');
}

/** Opens the sign-in screen from the first screen, as a user does. */
async function toSignin(page: Page) {
  await button(await shown(page, 'signup-page'), 'Signin').click();
  await shown(page, 'signin-page');
}

describe('a new account', () => {
  it('is created and registered, then signed in by hand, reaching the home screen', async () => {
    const page = await newPage();
    const email = freshEmail('account');
    await signUp(page, { fullName: 'Ann Lee', email, password: PASSWORD });
    const home = reachingHome(page);
    await signIn(page, email, PASSWORD);
    await home;

    // The app's own session is read from the page, so the API can be asked as this user. `getItem`
    // gives null when nothing is stored; the '{}' then keeps `session` an object, with `token` and
    // `uid` undefined.
    const session = JSON.parse(
      (await page.evaluate((key) => localStorage.getItem(key), SESSION_STORAGE_KEY)) ?? '{}',
    ) as { token: string; uid: string };
    const response = await api(base(), 'GET', `/api/users/${session.uid}`, {
      token: session.token,
    });
    expect(response.status).toBe(200);
    const { data } = (await response.json()) as { data: Record<string, unknown> };
    // Other fields of the document are ignored by `toMatchObject`. `first: true` means onboarding
    // is still to be done.
    expect(data).toMatchObject({ userId: session.uid, fullname: 'Ann Lee', email, first: true });
    await page.context().close();
  });

  // Each row leaves a single reason for the refusal: the first has a good password and an address
  // already taken, the second a free address and a password of three characters.
  it.each([
    [
      'an address that already has an account',
      async (email: string) => createAccount(email),
      PASSWORD,
      'The email address is already in use by another account.',
    ],
    [
      'a password of fewer than 6 characters',
      async () => undefined,
      'abc',
      'Password should be at least 6 characters',
    ],
  ])('is refused for %s', async (_case, arrange, password, message) => {
    const email = freshEmail('account');
    await arrange(email);
    const page = await newPage();
    await signUp(page, { fullName: 'Ann Lee', email, password });
    expect(await dialogMessage(page)).toEqual({ title: 'Signup', message });
    await shown(page, 'signup-page');
    await page.context().close();
  });
});

describe('signing in', () => {
  it.each([
    ['a wrong password', 'not the password', 'Wrong email / password'],
    ['empty fields', '', 'Email and password required'],
  ])('with %s says so in a dialog', async (_case, password, message) => {
    const email = freshEmail('account');
    await createAccount(email);
    const page = await newPage();
    await toSignin(page);
    // The empty password marks the row where both fields stay empty. With "not the password" the
    // existing account's address is typed, so only the password is wrong.
    await signIn(page, password ? email : '', password);
    expect(await dialogMessage(page)).toEqual({ title: 'Login', message });
    await shown(page, 'signin-page');
    await page.context().close();
  });
});

describe('a sign-in that does not reach the service', () => {
  // Both answers are given inside the browser: `abort` fails the request as a refused connection,
  // `fulfill` returns a 500, and neither reaches the server.
  it.each([
    ['no connection', (route: Route) => route.abort('connectionrefused')],
    [
      'a server fault',
      (route: Route) => route.fulfill({ status: 500, json: { error: { code: 'internal' } } }),
    ],
  ])('(%s) ends the indicator and says so', async (_case, answer) => {
    const page = await newPage();
    // Set before the form is sent, as a route has no effect on requests already made. Only the
    // sign-in call is replaced.
    await page.route('**/api/auth/signin', answer);
    await toSignin(page);
    await signIn(page, freshEmail('account'), PASSWORD);
    expect(await dialogMessage(page)).toEqual({
      title: 'Login',
      message: 'The service could not be reached. Check your connection and try again.',
    });
    // `count()` does not wait, so the indicator must already be gone when the dialog has been
    // read.
    expect(await visiblePage(page, 'signin-page').locator('ion-spinner').count()).toBe(0);
    await page.context().close();
  });
});

describe('a forgotten password', () => {
  it('is reset through the e-mail link, and the new one signs in', async () => {
    const email = freshEmail('account');
    await createAccount(email);
    const page = await newPage();
    await toSignin(page);
    await askForReset(page, email);
    await shown(page, 'signup-page');

    // `browser.newPage` makes a context of its own that closes with the page, so the mail side
    // shares no storage with the app's page.
    const mail = await browser.newPage();
    await mail.goto(base() + '/outbox');
    await mail
      .locator('article', { hasText: email })
      .first()
      .getByRole('link', { name: /\/reset\?token=/ })
      .click();
    await mail.getByLabel(/New password/).fill('a new password');
    await mail.getByRole('button', { name: 'Save the new password' }).click();
    await mail.getByRole('heading', { name: 'Your password has been changed' }).waitFor();
    await mail.close();

    await page.goto(base() + '/auth');
    // The old password is tried first, while nobody is signed in: this shows that the reset
    // replaced it and did not merely add a second one.
    await signIn(page, email, PASSWORD);
    expect((await dialogMessage(page)).message).toBe('Wrong email / password');
    const home = reachingHome(page);
    await signIn(page, email, 'a new password');
    await home;
    await page.context().close();
  });

  // `goBack` resolves to a response or null; the `then` drops it so that both rows have the same
  // type.
  it.each([
    ['the back button', (page: Page) => page.getByRole('button', { name: 'Back' }).click()],
    ['going back', (page: Page) => page.goBack().then(() => undefined)],
  ])('screen is left by %s for the sign-up screen, never the sign-in screen', async (_c, leave) => {
    const page = await newPage();
    await toSignin(page);
    await button(await shown(page, 'signin-page'), 'Forgot password ?').click();
    await shown(page, 'forgot-page');
    await leave(page);
    await shown(page, 'signup-page');
    // The address and the visible page are checked separately, because Ionic can keep pages
    // already left in the document.
    expect(new URL(page.url()).pathname).not.toBe('/auth');
    expect(await visiblePage(page, 'signin-page').count()).toBe(0);
    await page.context().close();
  });
});

it('the terms line opens the privacy-policy page in a new window', async () => {
  const page = await newPage();
  // The page is on the product's site; it is answered here so the test needs no network.
  await page
    .context()
    .route(`${DEFAULT_PRIVACY_POLICY_URL}**`, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<h1>Privacy policy</h1>' }),
    );
  // The wait starts before the click, or the new window could open unnoticed. The route above is
  // set on the context, not on the page, so it covers that window too.
  const opened = page.context().waitForEvent('page');
  const signup = await shown(page, 'signup-page');
  await signup
    .getByRole('link', { name: 'By creating an account , you agree to your terms', exact: true })
    .click();
  const policy = await opened;
  await policy.waitForLoadState();
  // The route also answers longer addresses that begin the same way, so this exact comparison is
  // what fixes the link's target.
  expect(policy.url()).toBe(DEFAULT_PRIVACY_POLICY_URL);
  await shown(page, 'signup-page');
  await page.context().close();
});
