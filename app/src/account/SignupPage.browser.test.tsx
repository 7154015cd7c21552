/*
 * Renders the app at "/inscription" in a browser and checks the sign-up screen by what a user
 * meets: the order of the texts, the messages, the dialogs and the page that follows. Tests start
 * with open(), which waits for the page and hands back lookups by label and by button name. The
 * app's close function goes into a variable shared by the tests, and the hook after each test uses
 * it up.
 */
import { userEvent } from '@vitest/browser/context';
import { afterEach, describe, expect, it } from 'vitest';
import { renderApp } from '../testing/renderApp.tsx';
import { openDialog, shownPage } from './shownPage.ts';

let close: (() => Promise<void>) | undefined;
afterEach(async () => {
  // Nothing is stored when renderApp() itself failed, hence the optional call.
  await close?.();
  // Cleared so that a later test which fails before it has an app does not close this one a second
  // time.
  close = undefined;
});

async function open() {
  const app = await renderApp('/inscription');
  // Stored before the wait for the page, so the app is closed even when that page never shows.
  close = app.close;
  const screen = await shownPage('signup-page');
  const field = (label: string) => screen.getByLabelText(label, { exact: true });
  // The match must be exact: a loose one ignores case and takes parts of names, so "Signin" would
  // also find "Already have an account signin".
  const button = (name: string) => screen.getByRole('button', { name, exact: true });
  return { app, screen, field, button };
}

/**
 * Measured from the top of the viewport, so two values compare only while the page does not scroll
 * between them.
 */
const top = (element: Element) => element.getBoundingClientRect().top;

describe('the sign-up screen', () => {
  it('shows its texts, top to bottom, with the password hidden', async () => {
    const { screen, field } = await open();
    expect(screen.element().querySelector('img')?.getAttribute('src')).toBe('/images/logo.png');
    await expect.element(screen.getByRole('heading', { name: 'Signup' })).toBeVisible();
    const texts = [
      'Signin',
      'or',
      'Signup',
      'BECAUSE YOU NEED AN ELVOR',
      'Full Name',
      'Email',
      'Password',
      'Create your account',
      'By creating an account , you agree to your terms',
      'Already have an account signin',
    ];
    const order = texts.map((text) => {
      const found = screen.getByText(text, { exact: true }).elements()[0];
      if (!found) throw new Error(`"${text}" is not on the screen`);
      return top(found);
    });
    // A copy is sorted because sort() works in place and would otherwise compare the list with
    // itself. Equal heights pass: tops of 10, 40, 40 are unchanged by sorting.
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    expect(field('Password').element().getAttribute('type')).toBe('password');
    for (const link of ['terms', 'signin']) {
      const style = getComputedStyle(screen.getByText(link, { exact: true }).element());
      expect(style.textDecorationLine).toBe('underline');
    }
  });

  it('with all fields empty shows each message under its field and sends nothing', async () => {
    const { app, screen, field, button } = await open();
    await button('Create your account').click();
    // Each row holds a field, its message and what stands next below; the message must start lower
    // than the first and higher than the last.
    const under = [
      ['Full Name', 'Full name required', 'Email'],
      ['Email', 'Email field formatted incorrectly', 'Password'],
      ['Password', 'Password required', 'Create your account'],
    ] as const;
    for (const [label, message, next] of under) {
      const text = screen.getByText(message, { exact: true });
      await expect.element(text).toBeVisible();
      const below = next === 'Create your account' ? button(next) : field(next);
      expect(top(text.element())).toBeGreaterThan(top(field(label).element()));
      expect(top(text.element())).toBeLessThan(top(below.element()));
    }
    expect(app.auth.calls).toEqual([]);
  });

  it('creates the account, opens the sign-in screen, and is idle and filled in beneath it', async () => {
    const { app, field, button } = await open();
    await userEvent.fill(field('Full Name'), 'Ann Lee');
    await userEvent.fill(field('Email'), 'Ann@Example.org');
    await userEvent.fill(field('Password'), 'correct horse');
    await button('Create your account').click();
    await shownPage('signin-page');
    expect(app.registration.requests).toHaveLength(1);
    // The sign-in screen was pushed above this one, so going back shows the same sign-up screen
    // with its texts, and with busy already cleared.
    window.history.back();
    const again = await shownPage('signup-page');
    expect(again.getByLabelText('Email', { exact: true }).element()).toHaveValue('Ann@Example.org');
    expect(again.element().querySelector('ion-spinner')).toBeNull();
  });

  it('reports a short password in a "Signup" dialog', async () => {
    const { field, button } = await open();
    await userEvent.fill(field('Full Name'), 'Ann Lee');
    await userEvent.fill(field('Email'), 'ann@example.org');
    // Three characters pass the field check, which minds only an empty password here; the refusal
    // comes from the service, hence a dialog and not a message under the field.
    await userEvent.fill(field('Password'), 'abc');
    await button('Create your account').click();
    const dialog = await openDialog();
    expect(dialog).toMatchObject({
      title: 'Signup',
      message: 'Password should be at least 6 characters',
      buttons: ['OK'],
    });
    await dialog.press('OK');
  });

  it('the terms line opens the privacy-policy page and nothing else changes', async () => {
    const { app, screen } = await open();
    const terms = screen.getByRole('link', {
      name: 'By creating an account , you agree to your terms',
    });
    expect(terms.element().getAttribute('href')).toBe(app.services.privacyPolicyUrl);
    await terms.click();
    await expect.poll(() => app.urlOpener.opened).toEqual([app.services.privacyPolicyUrl]);
    // The page is still in the document, so the tap did not also follow the link's own address.
    expect(screen.element().isConnected).toBe(true);
    expect(document.querySelector('ion-alert')).toBeNull();
  });

  it.each(['Signin', 'Already have an account signin'])(
    '"%s" opens the sign-in screen',
    async (name) => {
      const { button } = await open();
      await button(name).click();
      await shownPage('signin-page');
    },
  );
});
