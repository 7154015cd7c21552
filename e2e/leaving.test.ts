/*
 * Walks one account through leaving the app: it exports its data, is refused deletion on a wrong
 * password, then is deleted with the right one. The browser drives the screens, while direct API
 * calls prepare the document, check what the server holds and read the outbox. The server's clock
 * is read first to set an alert time, then moved past that time after the deletion, so a message
 * still scheduled for the account would show up in the outbox.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { readFile } from 'node:fs/promises';
import type { Browser } from 'playwright-core';
import { hashPin } from '../common/src/pinHash.ts';
import { launch, phonePage } from './setup/browser.ts';
import {
  PASSWORD,
  alertTimeAt,
  call,
  registeredAccount,
  signInPage,
  updateDocument,
} from './setup/accounts.ts';
import { button, dialogMessage, field, shown } from './setup/pages.ts';
import { advanceClock } from './pinSteps.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
// The browser is undefined if launching failed, hence the optional call.
afterAll(() => browser?.close());

const base = () => inject('baseUrl');
const HOUR_MS = 3_600_000;

interface Message {
  /**
   * Holds a phone number or an e-mail address: the checks below compare it with both.
   */
  readonly to: string;
  readonly subject: string | null;
  readonly body: string;
}
/**
 * The list is not limited to one account, so callers filter it by recipient or text.
 */
const outbox = async () =>
  (await call<{ messages: Message[] }>(base(), 'GET', '/api/outbox')).messages;

describe('leaving the app', () => {
  it('deletes the account only with the right password, and nothing is sent for it after', async () => {
    const account = await registeredAccount(base(), 'Dora Leave');
    // The clock's last eight digits make the number differ between runs: at 1700000012345 ms the
    // remainder is 12345, padded to 00012345, giving +33600012345.
    const contact = `+336${String(Date.now() % 1e8).padStart(8, '0')}`;
    // Moving by 0 reads the server's clock without changing it. Other journeys advance that clock,
    // so the machine's own time could be wrong here.
    const { now } = await advanceClock(base(), 0);
    // An alert time an hour ahead: the clock will pass it after the deletion.
    const heure = new Date(Date.parse(now) + HOUR_MS).toISOString().slice(11, 16);
    // Both contacts share one number, so a single comparison covers them, and the message carries
    // the account's address so that its text can be recognised too.
    await updateDocument(base(), account, {
      first: false,
      active: true,
      ...alertTimeAt(heure),
      pin: await hashPin('1234'),
      message: `Dora ${account.email} needs a call`,
      contact_name_1: 'Bea Lee',
      contact_phone_1: contact,
      contact_name_2: 'Cal Moss',
      contact_phone_2: contact,
      email_contact: 'bea@example.org',
    });
    const page = await phonePage(browser);
    await signInPage(page, base(), account);
    await page.goto(base() + '/');
    const home = await shown(page, 'home-page');

    // The data first: a JSON file of what is held, without the PIN.
    const download = page.waitForEvent('download');
    // The download listener is already waiting, so even a very quick download is caught.
    await button(home, 'Download my data').click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('elvor-call-data.json');
    const data = JSON.parse(await readFile(await file.path(), 'utf8')) as Record<string, unknown>;
    expect(data).toMatchObject({
      account: { uid: account.uid, email: account.email },
      document: { contact_phone_1: contact, heure },
    });
    // The PIN is stored hashed, so a search for "1234" would miss it, and those digits could also
    // occur in the contact's number.
    expect(JSON.stringify(data)).not.toContain('scrypt');

    // A wrong password deletes nothing and says so.
    await button(home, 'Delete my account').click();
    const warning = page.locator('ion-alert:not(.overlay-hidden)');
    await expect
      .poll(() => warning.locator('.alert-message').textContent())
      .toContain('no more messages');
    // Overlays ignore taps while they are coming in.
    await page.waitForTimeout(300);
    await warning.getByRole('button', { name: 'Continue', exact: true }).click();
    const modal = page.locator('ion-modal.leaving-modal');
    await field(modal, 'Password').fill('not my password');
    await button(modal, 'Delete my account').click();
    await expect
      .poll(() => modal.getByRole('alert').textContent())
      .toContain('Nothing was deleted');
    // Asks the API with the account's own session, so the check does not rest on what the page
    // says.
    const still = await call<{ data: Record<string, unknown> }>(
      base(),
      'GET',
      `/api/users/${account.uid}`,
      { token: account.token },
    );
    expect(still.data.contact_phone_1).toBe(contact);

    // The right one deletes it and leaves the sign-in screen alone on the stack.
    await field(modal, 'Password').fill(PASSWORD);
    // The modal stayed open after the refusal, and fill replaced the wrong password in the same
    // field.
    await button(modal, 'Delete my account').click();
    const signin = await shown(page, 'signin-page');
    expect((await dialogMessage(page)).message).toContain('were deleted');

    // Signing in again: the account does not exist.
    await field(signin, 'Email').fill(account.email);
    await field(signin, 'Password').fill(PASSWORD);
    await button(signin, 'Signin').click();
    expect((await dialogMessage(page)).message).toBe('Wrong email / password');

    // Past the alert time and any escalation's deadline: nothing for Dora's contacts.
    await advanceClock(base(), 2 * HOUR_MS);
    const messages = await outbox();
    expect(messages.filter((m) => m.to === contact || m.body.includes(account.email))).toEqual([]);
    // An exact list: the notice of deletion was sent once, and nothing else went to the account's
    // address.
    expect(messages.filter((m) => m.to === account.email).map((m) => m.subject)).toEqual([
      'Your Elvor Call account was deleted',
    ]);
    await page.context().close();
  });
});
