/*
 * Drives the PIN screen in a real browser through the rendered app, over an in-memory store.
 * `openPin` seeds the user's document, marks the session as signed in, pushes "/pin" and hands
 * back the app with the field and the button. The tests then type and press as a user would, and
 * check both what the page shows and what the store holds. Loads, writes and redraws end later
 * than the press that starts them, so the checks poll where nothing else has waited for the
 * result.
 */
import { page, userEvent } from '@vitest/browser/context';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openDialog, shownPage } from '../../account/shownPage.ts';
import { MemoryClock } from '../../platform/memory/MemoryClock.ts';
import { renderApp } from '../../testing/renderApp.tsx';
import { PIN_TEXTS } from './NotifPageState.ts';

const UID = 'u1';
const TODAY = '2024-03-05';

let close: (() => Promise<void>) | undefined;
afterEach(async () => {
  await close?.();
  // Reset, so that a test failing before its own render does not close the previous app a second
  // time.
  close = undefined;
});

/** The PIN screen opened over another screen for a signed-in user with `fields` stored. */
async function openPin(fields: Record<string, unknown> | null = { pin: '1234' }) {
  const app = await renderApp('/auth');
  close = app.close;
  // `null` seeds no document, while leaving the argument out takes the default with PIN 1234.
  if (fields) {
    // The back end raised today's alert: the one day the store lets the screen record.
    const doc = { userId: UID, email: 'ann@example.org', fullname: 'Ann Lee', alert_day: TODAY };
    app.store.seed(UID, { ...doc, ...fields });
  }
  await shownPage('signin-page');
  // The uid must be set before the push, because the screen reads it from the session as soon as
  // it starts loading.
  Object.assign(app.context.session, { uid: UID, isAuthenticated: true });
  app.context.navigator.push('/pin');
  const screen = await shownPage('pin-page');
  const field = screen.getByPlaceholder('Please enter your PIN');
  const button = screen.getByRole('button', { name: 'Validate PIN', exact: true });
  return { app, screen, field, button };
}

describe('the PIN screen', () => {
  it('shows the header, the title, a masked field and the button, top to bottom', async () => {
    const { screen, button } = await openPin();
    // The button is drawn only once the user has loaded, so this wait lets the positions below be
    // measured without polling.
    await expect.element(button).toBeVisible();
    const parts = [
      screen.getByRole('button', { name: 'SignOut' }),
      screen.getByRole('heading', { name: 'PIN verification', level: 1 }),
      screen.getByPlaceholder('Please enter your PIN'),
      button,
    ];
    const tops = parts.map((part) => part.element().getBoundingClientRect().top);
    // Sorts a copy: `sort` works in place, and sorting `tops` itself would compare the array with
    // itself and pass in any order.
    expect([...tops].sort((a, b) => a - b)).toEqual(tops);
    const input = parts[2]?.element();
    expect(input?.getAttribute('type')).toBe('password');
    expect(input?.getAttribute('inputmode')).toBe('text');
    const title = parts[1]?.element();
    expect(title && getComputedStyle(title).textAlign).toBe('left');
  });

  it('clears the pending alert as it opens', async () => {
    const { app } = await openPin({ pin: '1234', notification: true });
    // The alert is cleared by a separate write after the load, so it may still be true when the
    // page first shows.
    await expect.poll(() => app.store.peek(UID)?.notification).toBe(false);
  });

  it('has no button without a user document', async () => {
    const { screen, app } = await openPin(null);
    await expect.poll(() => app.context.session.uid).toBe(UID);
    // An absence cannot be waited for, so this gives the load time to end and a late button time
    // to appear.
    await new Promise((r) => setTimeout(r, 200));
    expect(screen.getByRole('button', { name: 'Validate PIN' }).elements()).toHaveLength(0);
  });

  it('confirms the day with the right PIN, then "OK" leads to the home screen', async () => {
    const { app, field, button } = await openPin();
    await userEvent.fill(field, '1234');
    await button.click();
    const dialog = await openDialog();
    expect(dialog).toMatchObject({
      title: 'Elvor Call',
      message: "You're all safe",
      buttons: ['OK'],
    });
    // No polling needed: the dialog opens only after the write has answered.
    expect(app.store.peek(UID)?.ok).toEqual([TODAY]);
    await dialog.press('OK');
    await expect.poll(() => window.location.pathname).toBe('/home');
  });

  it('says "Wrong PIN code." for a wrong PIN, and escalates at the third press', async () => {
    const { app, field, button } = await openPin();
    // The spy still calls the real method, so the toast appears as usual.
    const snackBars = vi.spyOn(app.context.dialogs, 'showSnackBar');
    await userEvent.fill(field, '0000');
    await button.click();
    await expect
      .poll(() => document.querySelector('ion-toast')?.shadowRoot?.textContent ?? '')
      .toContain('Wrong PIN code.');
    await button.click();
    // The third press escalates only once the second wrong PIN has counted.
    await expect.poll(() => snackBars.mock.calls.length).toBe(2);
    await expect
      .element(page.getByText('Wrong PIN. No tries left: the next press alerts your Elvors.'))
      .toBeVisible();
    await button.click();
    await expect.poll(() => app.store.peek(UID)?.sms).toEqual([TODAY]);
    // It says what happened, and offers "I'm safe", instead of going back in silence.
    await expect.element(page.getByText(PIN_TEXTS.alertedPin)).toBeVisible();
    expect(window.location.pathname).toBe('/pin');
    // Escalating emptied the field, so this press sends an empty PIN and is refused.
    await page.getByRole('button', { name: "I'm safe", exact: true }).click();
    await expect.element(page.getByText('Wrong PIN code.').last()).toBeVisible();
    await page.getByRole('button', { name: PIN_TEXTS.home }).click();
    await expect.poll(() => window.location.pathname).toBe('/home');
  });

  it('focuses the field, says what the PIN does and counts the time left down', async () => {
    const { app, screen, field } = await openPin({
      pin: '1234',
      notification_date: '2024-03-05T11:59:00.000Z',
    });
    await expect.element(screen.getByText(PIN_TEXTS.purpose)).toBeVisible();
    const timer = screen.getByRole('timer');
    // Raised at 11:59 with 15 minutes to answer, the alert runs out at 12:14; 14:00 left means the
    // clock stands at 12:00.
    await expect.element(timer).toHaveTextContent('Your Elvors will be alerted in 14:00');
    // 840 s less 65 s leaves 775 s, which is 12:55. The page shows it at its next one-second tick,
    // hence the waiting assertion.
    (app.context.clock as MemoryClock).advance(65_000);
    await expect.element(timer).toHaveTextContent('Your Elvors will be alerted in 12:55');
    await expect.poll(() => document.activeElement === field.element()).toBe(true);
  });

  it('tells the user when the day could not be recorded', async () => {
    const { app, field, button } = await openPin();
    await userEvent.fill(field, '1234');
    // Cut off only after the load, so the user and the button are there and it is the write that
    // fails.
    app.documents.offline = true;
    await button.click();
    const dialog = await openDialog();
    expect(dialog).toMatchObject({ title: 'Elvor Call', message: PIN_TEXTS.notRecorded });
    await dialog.press('OK');
    expect(window.location.pathname).toBe('/pin');
  });

  it('offers to try again when it could not load, and then shows the button', async () => {
    // Set up by hand because `openPin` opens the screen while the store is online, and here the
    // very first load has to fail.
    const app = await renderApp('/auth');
    close = app.close;
    app.store.seed(UID, { userId: UID, email: 'ann@example.org', fullname: 'Ann Lee' });
    await shownPage('signin-page');
    Object.assign(app.context.session, { uid: UID, isAuthenticated: true });
    app.documents.offline = true;
    app.context.navigator.push('/pin');
    const screen = await shownPage('pin-page');
    await expect.element(screen.getByText(PIN_TEXTS.notLoaded)).toBeVisible();
    app.documents.offline = false;
    await screen.getByRole('button', { name: 'Try again' }).click();
    await expect
      .element(screen.getByRole('button', { name: 'Validate PIN', exact: true }))
      .toBeVisible();
  });
});
