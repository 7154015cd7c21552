/*
 * Drives the onboarding screen in a real browser against in-memory services. open() signs in an
 * account whose document is still marked `first`, renders the app at "/first" and hands back the
 * locators, the fakes and the uid. The tests then type and click as a user would, and judge the
 * result by the visible page, the open dialog and the stored document. The rendered app's close
 * function sits in a module variable, so that teardown also runs after a failed test.
 */
import { page, userEvent } from '@vitest/browser/context';
import { afterEach, describe, expect, it } from 'vitest';
import { memoryServices } from '../testing/memoryServices.ts';
import { renderApp, visiblePageIds } from '../testing/renderApp.tsx';
import { openDialog, shownPage } from './shownPage.ts';

const PASSWORD = 'correct horse';

let close: (() => Promise<void>) | undefined;
afterEach(async () => {
  // Still unset if open() failed before rendering, hence the optional call.
  await close?.();
  close = undefined;
});

/** The onboarding screen of a new account whose document the back end has just made. */
async function open() {
  const fakes = memoryServices();
  const account = fakes.accounts.create('ann@example.org', PASSWORD);
  await fakes.auth.signIn('ann@example.org', PASSWORD);
  // Seeded under the account's uid and without a phone, the state in which a user still has to be
  // onboarded.
  fakes.store.seed(account.uid, {
    userId: account.uid,
    email: account.email,
    fullname: 'Ann Lee',
    first: true,
  });
  const app = await renderApp('/first', fakes);
  close = app.close;
  // The screen reads the session's uid, which the home decision restores at start.
  await app.context.session.autoLoginIfUserSession();
  const screen = await shownPage('first-page');
  // Without `exact`, a button whose name merely contains "Save" would match as well.
  const save = screen.getByRole('button', { name: 'Save', exact: true });
  // The indicator stands in the button's host; the role is on its inner button.
  const busy = () =>
    (save.element().getRootNode() as ShadowRoot).host.querySelector('ion-spinner') !== null;
  const number = screen.getByTestId('intl_text_input_key').getByRole('textbox');
  return { app, screen, save, busy, number, uid: account.uid };
}

describe('the onboarding screen', () => {
  it('shows the header, the heading, the field on the United States and "Save"', async () => {
    const { screen } = await open();
    // A function and not a list, so that poll can read the images again until the flag has
    // appeared. Taking the pathname drops the test server's host and port.
    const images = () =>
      [...screen.element().querySelectorAll('img')].map((img) => new URL(img.src).pathname);
    expect(images()).toEqual(expect.arrayContaining(['/images/small.png', '/images/elvor.png']));
    await expect
      .poll(images)
      .toEqual(expect.arrayContaining([expect.stringMatching(/^\/assets\/flags\/us/)]));
    await expect.element(screen.getByRole('button', { name: 'SignOut' })).toBeVisible();
    await expect
      .element(screen.getByRole('heading', { name: 'Enter your PhoneNumber' }))
      .toBeVisible();
    const header = screen.element().querySelector('.elvor-header');
    expect(header?.getBoundingClientRect().height).toBe(100);
  });

  it('stores the number and opens the home screen in its place', async () => {
    const { app, save, number, uid } = await open();
    // The field starts on the United States, so these ten digits are stored with +1 in front:
    // "+14155550123".
    await userEvent.type(number, '4155550123');
    await save.click();
    await shownPage('home-page');
    expect(app.store.peek(uid)).toMatchObject({ phone: '+14155550123', first: false });
    // Home has replaced "/first" in the history, so going back cannot reopen the onboarding.
    expect(app.context.navigator.canGoBack()).toBe(false);
  });

  it('turns the indicator and stays without a number', async () => {
    const { save, busy } = await open();
    await save.click();
    // Polled because the redraw follows the click with a delay.
    await expect.poll(busy).toBe(true);
    expect(visiblePageIds()).toEqual(['first-page']);
  });

  it('says the number was not saved when the store cannot be reached', async () => {
    const { app, save, busy, number } = await open();
    await userEvent.type(number, '4155550123');
    // Cut off after the screen has loaded, so it is the save that fails and not the setup.
    app.documents.offline = true;
    await save.click();
    const dialog = await openDialog();
    expect(dialog.message).toBe(
      'Your phone number was not saved. Check your connection and try again.',
    );
    await dialog.press('OK');
    expect(busy()).toBe(false);
    expect(visiblePageIds()).toEqual(['first-page']);
  });

  it('signs out from the header to the sign-in screen', async () => {
    const { app, screen } = await open();
    await screen.getByRole('button', { name: 'SignOut' }).click();
    await shownPage('signin-page');
    expect(app.context.session.isAuthenticated).toBe(false);
    // Searches the whole document: the onboarding must be gone from it, not just hidden behind the
    // sign-in screen.
    expect(page.getByText('Enter your PhoneNumber').elements()).toHaveLength(0);
  });
});
