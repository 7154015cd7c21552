/*
 * Drives the password-reset screen in a browser page, with the app opened at "/forgot". The tests
 * get the app, the shown page and its locators from open(), and the app's teardown travels through
 * the shared close variable to afterEach. Accounts are prepared through app.accounts, whose
 * resetsSent list later tells which addresses a reset went out to.
 */
import { userEvent } from '@vitest/browser/context';
import { afterEach, describe, expect, it } from 'vitest';
import { renderApp } from '../testing/renderApp.tsx';
import { openDialog, shownPage } from './shownPage.ts';

/**
 * Emptied after the teardown, so a test that fails before its app is mounted does not close the
 * previous one a second time.
 */
let close: (() => Promise<void>) | undefined;
afterEach(async () => {
  await close?.();
  close = undefined;
});

async function open() {
  const app = await renderApp('/forgot');
  close = app.close;
  const screen = await shownPage('forgot-page');
  const email = screen.getByLabelText('Email', { exact: true });
  const button = (name: string) => screen.getByRole('button', { name, exact: true });
  return { app, screen, email, button };
}

describe('the password-reset screen', () => {
  it('shows its texts, top to bottom, under a back button at the left edge', async () => {
    const { screen, button } = await open();
    expect(screen.element().querySelector('img')?.getAttribute('src')).toBe('/images/logo.png');
    await expect.element(screen.getByRole('heading', { name: 'Forgot password' })).toBeVisible();
    const back = button('Back').element().getBoundingClientRect();
    // The tops are listed in the expected reading order, and a sorted copy must equal that list.
    // The comparator is needed because the default sort compares text and would put 100 before 24.
    const order = [
      back.top,
      ...['Forgot password', 'BECAUSE YOU NEED AN ELVOR', 'Email', 'Validate'].map((text) => {
        const found = screen.getByText(text, { exact: true }).elements()[0];
        if (!found) throw new Error(`"${text}" is not on the screen`);
        return found.getBoundingClientRect().top;
      }),
    ];
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    expect(back.left).toBeLessThan(24);
  });

  it('sends the reset e-mail, says so, and "OK" opens the sign-up screen above it', async () => {
    const { app, email, button } = await open();
    await app.accounts.create('ann@example.org', 'correct horse');
    await userEvent.fill(email, 'ann@example.org');
    await button('Validate').click();
    const dialog = await openDialog();
    expect(dialog).toMatchObject({
      title: 'Password',
      message: 'An email was sent to you',
      buttons: ['OK'],
    });
    await dialog.press('OK');
    await shownPage('signup-page');
    expect(app.accounts.resetsSent).toEqual(['ann@example.org']);
    // The sign-up screen was pushed above this one, so one step back in the history returns here
    // with the typed address still in the field.
    window.history.back();
    const again = await shownPage('forgot-page');
    expect(again.getByLabelText('Email', { exact: true }).element()).toHaveValue('ann@example.org');
  });

  // Nobody learns from this screen which addresses have an account.
  it('answers an address without an account as it answers any other, sending nothing', async () => {
    const { app, email, button } = await open();
    await userEvent.fill(email, 'nobody@example.org');
    await button('Validate').click();
    const dialog = await openDialog();
    expect(dialog).toMatchObject({ title: 'Password', message: 'An email was sent to you' });
    await dialog.press('OK');
    // The dialog has the same words as for a known address, so only this list tells the two cases
    // apart.
    expect(app.accounts.resetsSent).toEqual([]);
  });

  it('the back button leads to the sign-up screen', async () => {
    const { button } = await open();
    await button('Back').click();
    await shownPage('signup-page');
  });
});
