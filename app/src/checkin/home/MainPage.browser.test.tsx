/*
 * Drives the home screen in a browser on in-memory services, from a seeded user document to what
 * the page shows and what is written back. Most tests start with open(), which signs in, seeds the
 * document and renders the app at "/home"; they then act through labels and roles, and read the
 * result from the page or straight from the store. The shared variable close ties each rendered
 * app to the clean-up after the test, so a test that renders the app itself has to set it too.
 */
import { page, userEvent, type Locator } from '@vitest/browser/context';
import { afterEach, describe, expect, it } from 'vitest';
import { openDialog, shownPage } from '../../account/shownPage.ts';
import { memoryServices } from '../../testing/memoryServices.ts';
import { renderApp, visiblePageIds } from '../../testing/renderApp.tsx';

const PASSWORD = 'correct horse';

/**
 * Closes the app the last test rendered. It is cleared afterwards so that a test failing before
 * its own render does not close the earlier app a second time.
 */
let close: (() => Promise<void>) | undefined;
afterEach(async () => {
  await close?.();
  close = undefined;
});

/**
 * The default document. Its heure is in UTC: on the UTC+2 phone that open() sets up, 14:05 becomes
 * 16:05 and shows as 04:05PM.
 */
const STORED = {
  fullname: 'Ann Lee',
  phone: '+33612345678',
  email_contact: 'bea@example.org',
  message: 'Please come and check on me',
  contact_name_1: 'Bea',
  contact_phone_1: '+33698765432',
  contact_name_2: 'Cal',
  contact_phone_2: '',
  pin: 'scrypt$16384$8$1$c2FsdA==$aGFzaA==',
  heure: '14:05',
  active: true,
  first: false,
};

/** The home screen of a signed-in user whose document holds `fields`, on a phone at UTC+2. */
async function open(fields: Record<string, unknown> = STORED, shownFirst = 'home-page') {
  // Clock, account, sign-in and document are all in place before the render, so the screen starts
  // signed in with data to load. The 120 is minutes ahead of UTC.
  const fakes = memoryServices();
  fakes.clock.set('2024-03-05T06:00:00Z', 120);
  const account = fakes.accounts.create('ann@example.org', PASSWORD);
  await fakes.auth.signIn('ann@example.org', PASSWORD);
  // A test's fields replace STORED as a whole instead of merging with it, so passing two fields
  // seeds just those two beside userId and email.
  fakes.store.seed(account.uid, { userId: account.uid, email: account.email, ...fields });
  const app = await renderApp('/home', fakes);
  // Set before the wait below, so the app is still torn down when the expected page never comes.
  close = app.close;
  const screen = await shownPage(shownFirst);
  // Exact, because labels overlap: "Phone" would otherwise also match "Phone number of contact 1".
  const field = (label: string) => screen.getByLabelText(label, { exact: true });
  // Matched by its start, since the label ends in the current time, as in "Alert time 04:05PM".
  const timeButton = () => screen.getByRole('button', { name: /^Alert time/ });
  return { app, screen, field, timeButton, uid: account.uid };
}

/** The picker's modal once it has come in, and its two buttons. */
async function openPicker(timeButton: () => Locator) {
  await timeButton().click();
  // Looks the modal up afresh on each poll; the show-modal class is what tells a presented modal
  // from one merely in the page.
  const shown = () => document.querySelector<HTMLElement>('ion-modal.home-time-modal.show-modal');
  await expect.poll(shown).not.toBeNull();
  // Overlays ignore taps while they animate.
  await new Promise((r) => setTimeout(r, 400));
  // The buttons are looked up inside this modal only, so an "OK" or "Cancel" elsewhere on the page
  // cannot be hit.
  const modal = page.elementLocator(shown() as HTMLElement);
  return {
    ok: () => modal.getByRole('button', { name: 'OK', exact: true }).click(),
    cancel: () => modal.getByRole('button', { name: 'Cancel', exact: true }).click(),
  };
}

describe('the home screen', () => {
  it('shows every title and hint, top to bottom, filled from the document', async () => {
    const { screen, field, timeButton } = await open();
    const texts = [
      'Your Elvor Information',
      'Your Elvor Alert',
      'Your Elvors Contact',
      'Your Elvor Pin',
      'Message to your Elvors',
      'Save changes',
      'Signout',
    ];
    // Turns each title into its distance from the top of the viewport, and fails with the missing
    // text by name instead of on an undefined element.
    const order = texts.map((text) => {
      const found = screen.getByText(text, { exact: true }).elements()[0];
      if (!found) throw new Error(`"${text}" is not on the screen`);
      return found.getBoundingClientRect().top;
    });
    // Sorts a copy: sort works in place, so sorting order itself would compare the array with
    // itself and pass whatever the layout.
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    for (const hint of ['Phone', 'Email', 'Enter your PIN']) {
      await expect.element(field(hint)).toBeInTheDocument();
    }
    await expect.element(field('Phone')).toHaveValue('+33612345678');
    await expect.element(field('Email')).toHaveValue('bea@example.org');
    await expect.element(timeButton()).toHaveTextContent('04:05PM');
    // The stored PIN is a hash: it never comes back into the field, which hides what is typed.
    expect(field('Enter your PIN').element()).toHaveValue('');
    expect(field('Enter your PIN').element().getAttribute('type')).toBe('password');
    expect(screen.getByRole('switch', { name: 'Daily check-in' }).element()).toBeChecked();
    // "Name" labels three fields, the user's own and one in each contact row, so the lookup is
    // narrowed to the row's group.
    const first = screen.getByRole('group', { name: 'First contact' });
    await expect.element(first.getByLabelText('Name', { exact: true })).toHaveValue('Bea');
    await expect
      .element(screen.getByLabelText('Message to your Elvors'))
      .toHaveValue('Please come and check on me');
  });

  it('saves what the form shows and says so', async () => {
    const { app, screen, field, timeButton, uid } = await open();
    await userEvent.fill(field('Email'), 'cal@example.org');
    await userEvent.fill(field('Enter your PIN'), '2468');
    await screen.getByRole('switch', { name: 'Daily check-in' }).click();
    const picker = await openPicker(timeButton);
    // It opens on the time on show, so "OK" keeps it.
    await picker.ok();
    await expect.element(timeButton()).toHaveTextContent('04:05PM');
    await screen.getByRole('button', { name: 'Save changes' }).click();
    await expect.element(page.getByText('Modification saved.')).toBeVisible();
    // Read after the message has shown, when the save is over; reading straight after the click
    // could still find the old document.
    const stored = app.store.peek(uid);
    // The phone's 16:05 is stored with its zone. Etc zone names carry the opposite sign, so
    // Etc/GMT-2 is two hours ahead of UTC, and 16:05 there is 14:05 UTC, the same heure as before.
    // The contact number was not touched and has to survive the save.
    expect(stored).toMatchObject({
      email_contact: 'cal@example.org',
      local_time: '16:05',
      zone: 'Etc/GMT-2',
      // Set by the store, as the back end does.
      heure: '14:05',
      active: false,
      contact_phone_1: '+33698765432',
    });
    expect(String(stored?.['pin'])).toMatch(/^scrypt\$/);
    expect(field('Enter your PIN').element()).toHaveValue('');
  });

  it('cuts a message at its limit as it is typed, with a counter, and a phone text at 64', async () => {
    const { field, screen } = await open();
    const message = screen.getByLabelText('Message to your Elvors');
    // fill puts the text in at once and type sends single keys, so the limit is met while typing:
    // 1999 characters leave room for "b", and "c" and "d" are dropped.
    await userEvent.fill(message, 'a'.repeat(1999));
    await userEvent.type(message, 'bcd');
    await expect
      .poll(() => (message.element() as HTMLTextAreaElement).value)
      .toBe(`${'a'.repeat(1999)}b`);
    // Finds the counter whether the component renders into a shadow root or straight into its own
    // element.
    const counter = () => {
      const host = message.element().closest('ion-textarea');
      return (host?.shadowRoot ?? host)?.querySelector('.counter')?.textContent?.trim();
    };
    await expect.poll(counter).toMatch(/^2000 \/ 2000$/);
    // The same check at 64: 63 digits leave room for the "2" alone.
    await userEvent.fill(field('Phone'), '1'.repeat(63));
    await userEvent.type(field('Phone'), '234');
    await expect
      .poll(() => (field('Phone').element() as HTMLInputElement).value)
      .toBe(`${'1'.repeat(63)}2`);
  });

  it('keeps the alert time when the picker is cancelled', async () => {
    const { timeButton } = await open();
    const picker = await openPicker(timeButton);
    await picker.cancel();
    // Waits for the modal to go before reading the time, so a change made on closing would be
    // caught.
    await expect.poll(() => document.querySelector('ion-modal.show-modal')).toBeNull();
    await expect.element(timeButton()).toHaveTextContent('04:05PM');
  });

  it('asks for the name and phone when one is empty', async () => {
    const { app, screen, field, uid } = await open();
    // Compared again after the dialog: an unchanged version shows that the refused save wrote
    // nothing.
    const before = app.store.version(uid);
    await userEvent.clear(field('Phone'));
    await screen.getByRole('button', { name: 'Save changes' }).click();
    const dialog = await openDialog();
    expect(dialog).toMatchObject({
      title: 'Information',
      message: 'your name and your contact are required',
      buttons: ['OK'],
    });
    await dialog.press('OK');
    expect(app.store.version(uid)).toBe(before);
  });

  it('says the changes were not saved when the store cannot be reached', async () => {
    const { app, screen } = await open();
    // Cut off only after open() has loaded the document, so it is the save that fails and not the
    // first read.
    app.documents.offline = true;
    const button = screen.getByRole('button', { name: 'Save changes' });
    // The role lookup finds the native button inside the shadow root of ion-button. The spinner is
    // a child of the host element outside that root, so the host is needed to look for it.
    const host = (button.element().getRootNode() as ShadowRoot).host;
    await button.click();
    await expect
      .element(page.getByText('Your changes were not saved. Check your connection and try again.'))
      .toBeVisible();
    expect(host.querySelector('ion-spinner')).toBeNull();
  });

  // There is no expect here: the check is that open() finds "first-page", and the test fails if
  // that page never shows. The seeded document has first set to true and no settings but the name.
  it('hands over to the onboarding screen for a new account', async () => {
    // The home screen may hand over before it is ever seen on its own.
    await open({ fullname: 'Ann Lee', first: true }, 'first-page');
  });

  it('signs out to the sign-in screen, with nothing beneath it', async () => {
    const { app, screen } = await open();
    await screen.getByRole('button', { name: 'Signout', exact: true }).click();
    await shownPage('signin-page');
    expect(app.context.session.isAuthenticated).toBe(false);
    expect(app.context.navigator.canGoBack()).toBe(false);
    // Polled, as the old page may stay in the document until the transition ends. This counts
    // hidden copies too.
    await expect.poll(() => document.querySelectorAll('#home-page').length).toBe(0);
    expect(visiblePageIds()).toEqual(['signin-page']);
  });

  it('asks before signing out with edits not yet saved', async () => {
    const { app, screen, field } = await open();
    // This unsaved edit is what brings up the dialog; the plain sign-out test above changes
    // nothing and goes straight to the sign-in screen.
    await userEvent.fill(field('Email'), 'cal@example.org');
    await screen.getByRole('button', { name: 'Signout', exact: true }).click();
    const dialog = await openDialog();
    expect(dialog).toMatchObject({ title: 'Unsaved changes', buttons: ['Stay', 'Sign out'] });
    await dialog.press('Stay');
    expect(app.context.session.isAuthenticated).toBe(true);
    await expect.element(field('Email')).toHaveValue('cal@example.org');
  });

  it('signs out on every device once confirmed, to the sign-in screen', async () => {
    const { app, screen } = await open();
    await screen.getByRole('button', { name: 'Sign out everywhere', exact: true }).click();
    const dialog = await openDialog();
    expect(dialog).toMatchObject({
      message: 'Sign out on every device? You will need your password to sign in again.',
      buttons: ['Cancel', 'Sign out everywhere'],
    });
    await dialog.press('Sign out everywhere');
    await shownPage('signin-page');
    // Checks three separate places: the account service was asked once, the app's session has
    // ended, and the auth service holds no user.
    expect(app.account.signedOutEverywhere).toBe(1);
    expect(app.context.session.isAuthenticated).toBe(false);
    expect(await app.auth.currentUser()).toBeNull();
    expect(app.context.navigator.canGoBack()).toBe(false);
  });

  it('stays signed in, and says so, when signing out everywhere is cancelled or fails', async () => {
    const { app, screen } = await open();
    const button = screen.getByRole('button', { name: 'Sign out everywhere', exact: true });
    await button.click();
    await (await openDialog()).press('Cancel');
    expect(app.account.signedOutEverywhere).toBe(0);

    // Set after the cancelled attempt, so the count of 0 above comes from the cancel alone and the
    // refusal meets only the second, confirmed attempt.
    app.account.refuseWith = 'network-request-failed';
    await button.click();
    await (await openDialog()).press('Sign out everywhere');
    const failed = await openDialog();
    expect(failed).toMatchObject({
      message:
        'Could not sign out everywhere. You are still signed in. Check your connection and try again.',
      buttons: ['OK'],
    });
    await failed.press('OK');
    expect(visiblePageIds()).toEqual(['home-page']);
    expect(app.context.session.isAuthenticated).toBe(true);
    expect(await app.auth.currentUser()).not.toBeNull();
    // The button must leave its busy state after a failure, so that the user can try again.
    await expect.element(button).toHaveAttribute('aria-busy', 'false');
  });

  it('is made once after a sign-in from the first screen, not again beneath', async () => {
    // Does its own setup because open() signs in first and starts at "/home", while this path
    // begins signed out at "/".
    const fakes = memoryServices();
    const account = fakes.accounts.create('ann@example.org', PASSWORD);
    fakes.store.seed(account.uid, { userId: account.uid, email: account.email, ...STORED });
    const app = await renderApp('/', fakes);
    close = app.close;
    const signup = await shownPage('signup-page');
    await signup.getByRole('button', { name: 'Signin', exact: true }).click();
    const signin = await shownPage('signin-page');
    await userEvent.fill(signin.getByLabelText('Email', { exact: true }), 'ann@example.org');
    await userEvent.fill(signin.getByLabelText('Password', { exact: true }), PASSWORD);
    await signin.getByRole('button', { name: 'Signin', exact: true }).click();
    await shownPage('home-page');
    // A fixed wait, because the count is already 1 when the page first shows: a poll would pass at
    // once and miss a second copy made a moment later.
    await new Promise((r) => setTimeout(r, 300));
    expect(document.querySelectorAll('#home-page')).toHaveLength(1);
  });
});
