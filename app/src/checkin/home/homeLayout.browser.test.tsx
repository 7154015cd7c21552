/*
 * Renders the whole app over in-memory services in a real browser and measures the home screen,
 * since clipping, centring and overlap only show in computed boxes. Each test opens the screen at
 * a chosen width through one helper, which seeds the user and leaves its cleanup to run after the
 * test. Tests that depend on the status card also wait for it before they look at what lies around
 * it.
 */
import { page, userEvent } from '@vitest/browser/context';
import { afterEach, describe, expect, it } from 'vitest';
import { shownPage } from '../../account/shownPage.ts';
import { memoryServices } from '../../testing/memoryServices.ts';
import { renderApp } from '../../testing/renderApp.tsx';
import { ALLOW_NOTIFICATIONS_TEXT, INSTALL_HINT_TEXT } from './InstallHint.tsx';

/**
 * Set by the helper once the app is rendered; the optional call below covers a test that failed
 * before that.
 */
let close: (() => Promise<void>) | undefined;
afterEach(async () => {
  await close?.();
  close = undefined;
});

/** The home screen of a user whose first contact has a name that clipped in narrow rows. */
async function open(width: number, installHint = false, mayAskToNotify = false) {
  // The width comes before the render, so the page is laid out at that size from the start.
  await page.viewport(width, 800);
  const fakes = memoryServices();
  // Both flags are set before the app is rendered, so its first reading already finds them.
  fakes.installation.hintWanted = installHint;
  fakes.installation.mayAsk = mayAskToNotify;
  const account = fakes.accounts.create('ann@example.org', 'correct horse');
  await fakes.auth.signIn('ann@example.org', 'correct horse');
  fakes.store.seed(account.uid, {
    userId: account.uid,
    email: account.email,
    fullname: 'Ann Lee',
    phone: '+33612345678',
    contact_name_1: 'Ravi Sharma',
    contact_phone_1: '+33698765432',
    contact_name_2: 'Cal',
    contact_phone_2: '',
    heure: '14:05',
    active: true,
    first: false,
  });
  const app = await renderApp('/home', fakes);
  close = app.close;
  return { app, fakes, screen: await shownPage('home-page') };
}

/**
 * The status card, once shown: opened straight at "/home", the screen restores the session
 * itself, and the card reads the document again when the app comes back to the front.
 */
async function statusShown(app: Awaited<ReturnType<typeof renderApp>>) {
  await expect
    .poll(() => {
      // Sent again on every try, because a resume that arrives before the session is restored may
      // come too early to bring the card.
      app.lifecycle.change('resumed');
      return document.querySelector('.checkin-status');
    })
    .not.toBeNull();
}

const box = (element: Element) => element.getBoundingClientRect();

describe('the home screen’s layout', () => {
  it.each([360, 390, 1280])('at %i px shows whole contact names and numbers', async (width) => {
    const { screen } = await open(width);
    const first = screen.getByRole('group', { name: 'First contact' });
    const name = first.getByLabelText('Name', { exact: true });
    await expect.element(name).toHaveValue('Ravi Sharma');
    const number = screen.getByRole('textbox', { name: 'Phone number of contact 1' });
    // The stored number is +33698765432; the field leaves out the calling code 33, which the flag
    // stands for.
    await expect.element(number).toHaveValue('698765432');
    for (const input of [name.element(), number.element()] as HTMLInputElement[]) {
      // Text wider than its input makes scrollWidth exceed clientWidth, which is how a clipped
      // name shows up.
      expect(input.scrollWidth).toBeLessThanOrEqual(input.clientWidth);
    }
    // No dead space between the flag and the digits.
    const flag = () => first.element().querySelector('.phone-selector-flag');
    // The flag must have a width before the gap is measured, or its right edge would not be the
    // final one.
    await expect.poll(() => flag()?.getBoundingClientRect().width).toBeGreaterThan(0);
    expect(box(number.element()).left - box(flag() as Element).right).toBeLessThanOrEqual(24);
  });

  it('names each phone field for its contact and offers the telephone keypad', async () => {
    const { screen } = await open(390);
    // The exact match matters for "Phone", which would otherwise also match both contact fields.
    for (const name of ['Phone number of contact 1', 'Phone number of contact 2', 'Phone']) {
      const field = screen.getByRole('textbox', { name, exact: true });
      expect(field.element().getAttribute('inputmode')).toBe('tel');
    }
    // The PIN keeps the ordinary keyboard.
    const pin = screen.getByLabelText('Enter your PIN', { exact: true });
    expect(pin.element().getAttribute('inputmode')).not.toBe('numeric');
  });

  it('keeps its column centred on a wide screen', async () => {
    const { screen } = await open(1280);
    const form = box(screen.element().querySelector('.home-form') as Element);
    expect(form.width).toBeLessThanOrEqual(520);
    // Compares the left margin with the right one, allowing a pixel for rounding: a column from
    // 380 to 900 leaves 380 on both sides.
    expect(Math.abs(form.left - (1280 - form.right))).toBeLessThanOrEqual(1);
  });

  it('shows "Modification saved." above the save button, covering neither it nor "Signout"', async () => {
    const { screen } = await open(390);
    const save = screen.getByRole('button', { name: 'Save changes' });
    await userEvent.click(save);
    await expect.element(page.getByText('Modification saved.')).toBeVisible();
    // The visible box is inside the toast's shadow root, which a query on the document does not
    // enter. It is measured anew at each call, so the later reading is the resting place.
    const toast = () => {
      const wrapper = document
        .querySelector('ion-toast')
        ?.shadowRoot?.querySelector('.toast-wrapper');
      return wrapper ? box(wrapper) : undefined;
    };
    // It slides in; judge where it comes to rest.
    await new Promise((r) => setTimeout(r, 500));
    const signout = screen.getByRole('button', { name: 'Signout', exact: true }).element();
    // Vertical positions grow downwards, so a bottom no greater than the button's top means the
    // two do not overlap.
    expect(toast()?.bottom).toBeLessThanOrEqual(box(save.element()).top);
    expect(toast()?.bottom).toBeLessThanOrEqual(box(signout).top);
  });

  it('says how to install the app, whole, between the status and the first section', async () => {
    const { app, screen } = await open(390, true);
    await statusShown(app);
    const hint = screen.getByRole('note').filter({ hasText: 'add it to your home screen' });
    await expect.element(hint).toHaveTextContent(INSTALL_HINT_TEXT);
    const status = screen.getByRole('region', { name: 'Check-in status' });
    await expect.element(status).toBeVisible();
    const heading = screen.getByText('Your Elvor Information', { exact: true });
    const form = box(screen.element().querySelector('.home-form') as Element);
    const line = box(hint.element());
    expect(line.top).toBeGreaterThanOrEqual(box(status.element()).bottom);
    expect(line.bottom).toBeLessThan(box(heading.element()).top);
    expect(line.left).toBeGreaterThanOrEqual(form.left);
    expect(line.right).toBeLessThanOrEqual(form.right);
    expect(hint.element().scrollWidth).toBeLessThanOrEqual(hint.element().clientWidth);
  });

  it('asks to allow notifications only on a tap, and not again once answered', async () => {
    const { app, fakes, screen } = await open(390, true, true);
    await statusShown(app);
    const allow = screen.getByRole('button', { name: ALLOW_NOTIFICATIONS_TEXT });
    await expect.element(allow).toBeVisible();
    // Counted before the tap, so requests made while the app started do not matter and exactly one
    // more is expected.
    const asked = fakes.messaging.permissionRequests.length;
    // Changed before the tap, so that a reading after the request finds nothing left to ask and
    // the button can go.
    fakes.installation.mayAsk = false;
    await userEvent.click(allow);
    await expect.poll(() => fakes.messaging.permissionRequests.length).toBe(asked + 1);
    await expect.element(allow).not.toBeInTheDocument();
    // The install hint is still wanted, so its note has to outlast the button.
    await expect
      .element(screen.getByRole('note').filter({ hasText: 'add it to your home screen' }))
      .toBeVisible();
  });

  it('says nothing of installing where it is not wanted', async () => {
    const { app, screen } = await open(390);
    // Waiting for the card first keeps the check below from passing merely because the screen has
    // not filled in yet.
    await statusShown(app);
    expect(screen.getByText(INSTALL_HINT_TEXT).elements()).toEqual([]);
  });
});
